import { config } from '../config';
import { requireAccount, requireChatAnswer, requireEnvelope } from './answerChecks';
import { ApiProblem } from './ApiProblem';
import { APIProvider, type Fields } from './APIProvider';
import { AnyModel } from './records/AnyModel';
import { NewChatModel } from './records/ChatModel';
import type { Codec } from './records/codec';
import { SavedChatModel } from './records/SavedChatModel';
import { SignupModel } from './records/SignupModel';
import type { ScreenHandle } from './ScreenHandle';

type Envelope = { success?: number };
/** What a flow needs of a decoded answer beyond its record's shape; throws `bad-data` otherwise. */
type Check<T> = (answer: T, path: string) => T;

function decode<T extends Envelope>(codec: Codec<T>, json: unknown, path: string, check?: Check<T>): T {
  let answer: T;
  try {
    answer = codec.fromJson(json);
  } catch (error) {
    throw new ApiProblem('bad-data', error instanceof Error ? error.message : String(error));
  }
  requireEnvelope(answer, path);
  return check ? check(answer, path) : answer;
}

/** One method per server endpoint. */
export class APIManager {
  private static instance: APIManager | undefined;

  static get shared(): APIManager {
    return (APIManager.instance ??= new APIManager());
  }

  private async form<T extends Envelope>(
    codec: Codec<T>,
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    fields: Fields | null,
    screen: ScreenHandle,
    showOverlay: boolean,
    withAuthorization: boolean,
    options: { timeoutMs?: number; check?: Check<T> } = {},
  ): Promise<T> {
    const json = await new APIProvider().postMethod(method, path, fields, screen, showOverlay, withAuthorization, {
      timeoutMs: options.timeoutMs,
    });
    return decode(codec, json, path, options.check);
  }

  private async query<T extends Envelope>(
    codec: Codec<T>,
    method: 'GET' | 'DELETE',
    path: string,
    params: Fields | null,
    screen: ScreenHandle,
    showOverlay: boolean,
    check?: Check<T>,
  ): Promise<T> {
    return decode(codec, await new APIProvider().getMethod(method, path, params, screen, showOverlay), path, check);
  }

  deviceLogin(fields: Fields, screen: ScreenHandle) {
    return this.form(SignupModel, 'POST', 'loginWithDevice', fields, screen, false, false, { check: requireAccount });
  }

  login(fields: Fields, screen: ScreenHandle) {
    return this.form(SignupModel, 'POST', 'login', fields, screen, true, false, { check: requireAccount });
  }

  signup(fields: Fields, screen: ScreenHandle) {
    return this.form(SignupModel, 'POST', 'signup', fields, screen, true, false, { check: requireAccount });
  }

  socialSignup(fields: Fields, screen: ScreenHandle) {
    return this.form(SignupModel, 'POST', 'social-login', fields, screen, true, false, { check: requireAccount });
  }

  forgotPassword(fields: Fields, screen: ScreenHandle) {
    return this.form(AnyModel, 'POST', 'forgot_password', fields, screen, true, false);
  }

  getProfile(params: Fields, screen: ScreenHandle) {
    return this.query(SignupModel, 'GET', 'get-profile', params, screen, false, requireAccount);
  }

  logout(screen: ScreenHandle) {
    return this.form(AnyModel, 'PUT', 'logout', null, screen, true, true);
  }

  chatWithAI(fields: Fields, screen: ScreenHandle) {
    return this.form(NewChatModel, 'POST', 'aiChatNewModel', fields, screen, false, true, {
      timeoutMs: config.chatTimeoutMs,
      check: requireChatAnswer,
    });
  }

  saveChat(fields: Fields, screen: ScreenHandle) {
    return this.form(AnyModel, 'POST', 'saveChat', fields, screen, true, true);
  }

  getSavedChats(screen: ScreenHandle) {
    return this.query(SavedChatModel, 'GET', 'getSavedChat', null, screen, true);
  }

  deleteSavedChat(params: Fields, screen: ScreenHandle) {
    return this.query(AnyModel, 'DELETE', 'deleteSavedChat', params, screen, true);
  }

  editSavedChat(fields: Fields, screen: ScreenHandle) {
    return this.form(AnyModel, 'PUT', 'editSavedChat', fields, screen, true, true);
  }

  editProfile(fields: Fields, screen: ScreenHandle) {
    return this.form(AnyModel, 'PUT', 'edit-profile', fields, screen, false, true);
  }

  deleteAccount(screen: ScreenHandle) {
    return this.form(AnyModel, 'DELETE', 'delete-account', null, screen, true, true);
  }

  sendPush(fields: Fields, screen: ScreenHandle) {
    return this.form(AnyModel, 'POST', 'push-send', fields, screen, false, false);
  }
}
