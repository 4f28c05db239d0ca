import { ApiProblem } from './ApiProblem';
import type { NewChatModel } from '../records/ChatModel';
import type { SignupModel } from '../records/SignupModel';

// Checks on answers that decode but may not carry what their flow needs. They sit above the
// codec: a record may lawfully lack any key, a flow may not.

/** Visible ASCII only: anything else cannot travel in a header, and every later request would fail. */
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

export function isSendableToken(token: string | undefined): token is string {
  return token !== undefined && SENDABLE_TOKEN.test(token);
}

function badData(what: string): never {
  throw new ApiProblem('bad-data', what);
}

/** An answer without `success` is not an envelope at all (a proxy's error page, `{}`). */
export function requireEnvelope<T extends { success?: number }>(answer: T, path: string): T {
  if (answer.success === undefined) badData(`${path}: the answer has no success value`);
  return answer;
}

/** A successful sign-in or profile answer must carry the account record with a token that can be sent. */
export function requireAccount(answer: SignupModel, path: string): SignupModel {
  if (answer.success !== 1) return answer;
  if (!answer.body) badData(`${path}: success without an account record`);
  if (!isSendableToken(answer.body.authorization)) badData(`${path}: success without a usable token`);
  return answer;
}

/** A successful chat answer must carry the first choice's text. */
export function requireChatAnswer(answer: NewChatModel, path: string): NewChatModel {
  if (answer.success !== 1) return answer;
  const first = answer.body?.choices?.[0]?.message?.content;
  if (first === undefined || first.trim() === '') badData(`${path}: success without an answer text`);
  return answer;
}
