import { config } from '../config';
import { requireAccount, requireChatAnswer, requireEnvelope } from './answerChecks';
import { ApiProblem } from './ApiProblem';
import { APIProvider, StreamRefusal, type Fields, type StreamOptions } from './APIProvider';
import { parseJson } from '../records/json';
import { AnyModel } from '../records/AnyModel';
import { NewChatModel } from '../records/ChatModel';
import { isJsonObject, type Codec } from '../records/codec';
import { SavedChatModel } from '../records/SavedChatModel';
import { SignupModel } from '../records/SignupModel';
import type { ScreenHandle } from '../core/ScreenHandle';
import type { SseEvent } from './sse';

type Envelope = { success?: number };
/** What a flow needs of a decoded answer beyond its record's shape; throws `bad-data` otherwise. */
type Check<T> = (answer: T, path: string) => T;

/** Text to append to one of the answer's two drafts, as it streams. */
export interface ChatDelta {
  choice: 0 | 1;
  text: string;
}

export interface ChatRequestOptions {
  /** Gives the exchange up: the call then rejects with `RequestStopped`. */
  signal?: AbortSignal;
  /** The deltas that arrived together, in order; a preview only, the resolved envelope is the answer. */
  onDelta?(deltas: readonly ChatDelta[]): void;
}

/** Three keep-alives missed (the server sends one every 15 s while the model is quiet). */
export const CHAT_QUIET_MS = 45000;

/** The deltas among a chunk's events; other events are not ours and are skipped. */
export function chatDeltas(events: readonly SseEvent[]): ChatDelta[] {
  const deltas: ChatDelta[] = [];
  for (const event of events) {
    if (event.event !== 'delta') continue;
    let json: unknown;
    try {
      json = parseJson(event.data);
    } catch {
      throw new ApiProblem('bad-data', 'aiChatNewModel: a delta that is not JSON');
    }
    const choice = isJsonObject(json) ? json.choice : undefined;
    const text = isJsonObject(json) ? json.text : undefined;
    if (typeof choice !== 'number' || !Number.isInteger(choice) || choice < 0 || typeof text !== 'string') {
      throw new ApiProblem('bad-data', 'aiChatNewModel: a delta without a choice number and a text');
    }
    // Like the envelope's choices, any after the second are not shown.
    if ((choice === 0 || choice === 1) && text !== '') deltas.push({ choice, text });
  }
  return deltas;
}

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
    options: { timeoutMs?: number; check?: Check<T>; signal?: AbortSignal; stream?: StreamOptions } = {},
  ): Promise<T> {
    let json: unknown;
    try {
      json = await new APIProvider().postMethod(method, path, fields, screen, showOverlay, withAuthorization, {
        timeoutMs: options.timeoutMs,
        signal: options.signal,
        stream: options.stream,
      });
    } catch (error) {
      if (!(error instanceof StreamRefusal)) throw error;
      // The stream's refusal is read as strictly as any answer, and must be one.
      const refusal = decode(codec, error.envelope, path);
      if (refusal.success === 1) throw new ApiProblem('bad-data', `${path}: an error event that reports success`);
      throw new StreamRefusal<T>(refusal, error.status);
    }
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

  /**
   * The chat asks for a stream and takes JSON as well. A stream's deltas go to `onDelta`; the
   * call resolves with the final envelope alone, decoded and checked as a JSON answer is, and
   * rejects with `StreamRefusal<NewChatModel>` when the stream ends in its error event.
   */
  chatWithAI(fields: Fields, screen: ScreenHandle, options: ChatRequestOptions = {}) {
    const { onDelta } = options;
    return this.form(NewChatModel, 'POST', 'aiChatNewModel', fields, screen, false, true, {
      timeoutMs: config.chatTimeoutMs,
      check: requireChatAnswer,
      signal: options.signal,
      stream: {
        quietMs: CHAT_QUIET_MS,
        onEvents: (events) => {
          const deltas = chatDeltas(events);
          if (deltas.length > 0) onDelta?.(deltas);
        },
      },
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
