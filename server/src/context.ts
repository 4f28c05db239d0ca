import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config.ts';
import { ApiError, headerText, languageOf } from './http.ts';
import { envelope, signupData, type UserRow } from './records.ts';
import type { ChatResponder } from './responder.ts';
import type { MailSender, PushSender } from './senders.ts';
import type { Store } from './store.ts';
import type { Translate } from './translations.ts';

export interface Context {
  settings: Settings;
  store: Store;
  translate: Translate;
  responder: ChatResponder;
  mailer: MailSender;
  push: PushSender;
  now: () => Date;
  /** Base address for links to this server (the reset page). */
  publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    token: string | null;
    /** Set when the body was left unread: the reply then closes the connection. */
    closeConnection: boolean;
  }
}

export function tr(ctx: Context, request: FastifyRequest, english: string): string {
  return ctx.translate(languageOf(request), english);
}

export function reply200(ctx: Context, request: FastifyRequest, reply: FastifyReply, message: string) {
  return reply.code(200).send(envelope(200, tr(ctx, request, message)));
}

export function replyAccount(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  token: string,
  message: string,
) {
  return reply.code(200).send({ ...envelope(200, tr(ctx, request, message)), body: signupData(user, token, ctx.settings) });
}

/** The token in "authorization"; a "Bearer " prefix is tolerated. */
export function tokenOf(request: FastifyRequest): string {
  const value = (headerText(request, 'authorization') ?? '').trim();
  return value.toLowerCase().startsWith('bearer ') ? value.slice(7).trim() : value;
}

/** preHandler of every endpoint that needs a signed-in caller (callback style: no promise per request). */
export function authenticate(ctx: Context) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = tokenOf(request);
    ctx.store.userByToken(token).then((user) => {
      if (!user) return done(new ApiError(401, 'Your session has ended. Please sign in again.'));
      request.user = user;
      request.token = token;
      done();
    }, done);
  };
}

/**
 * The signed-in caller, looked up at the start of a handler: on the read endpoints this saves
 * the preHandler stage (a hook run per request), which is a good part of a short read's cost.
 */
export async function signedInCaller(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const token = tokenOf(request);
  const user = await ctx.store.userByToken(token);
  if (!user) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  request.user = user;
  request.token = token;
  return user;
}

export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  return request.user;
}
