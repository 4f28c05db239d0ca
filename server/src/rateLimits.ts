import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Settings } from './config.ts';
import type { Context } from './context.ts';
import { ApiError } from './http.ts';
import { hashToken } from './secrets.ts';

export const TOO_MANY_KEY = 'Too many attempts. Please wait a moment and try again.';

/** How many requests a key may make in a window; 0 turns the limit off. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** The limits of the endpoints that strangers can call without a token. */
export function limitsOf(settings: Settings) {
  const perAddress = (max: number): Limit => ({ max, windowMs: settings.rateLimitWindowMs });
  const perAccount = (max: number): Limit => ({ max, windowMs: settings.accountLimitWindowMs });
  return {
    signIn: {
      address: perAddress(settings.signInLimitPerAddress),
      account: perAccount(settings.signInLimitPerAccount),
      allAddresses: { max: settings.passwordLimitPerAccount, windowMs: settings.passwordLimitWindowMs },
    },
    deviceLogin: { address: perAddress(settings.deviceLoginLimitPerAddress), account: perAddress(settings.deviceLoginLimitPerDevice) },
    push: { address: perAddress(settings.pushLimitPerAddress), account: perAddress(settings.pushLimitPerDevice) },
  };
}

/** Registers the limiter; every refusal is our envelope with code 429 and a translated message. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_KEY),
  });
}

/**
 * Route options that count requests per address before the body is read, so a flood is
 * turned away before it costs a password hash or a parse.
 */
export function perAddress(limit: Limit): RouteShorthandOptions {
  if (limit.max <= 0) return {};
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

export interface AccountLimiter {
  /** Counts one attempt for the account; throws the 429 refusal once over the limit. */
  take(request: FastifyRequest, account: string): Promise<void>;
  /** Gives an attempt back (a correct password), so only failures lock an account. */
  giveBack(request: FastifyRequest, account: string): Promise<void>;
}

/**
 * A limit per account (an e-mail address, a social id, a device id, a push token), checked once
 * the fields are read; with `byAddress`, per account and client address. Counted in the
 * database, so every server instance sees the same count.
 */
export function perAccount(
  ctx: Pick<Context, 'store' | 'now'>,
  name: string,
  limit: Limit,
  { byAddress = false } = {},
): AccountLimiter {
  if (limit.max <= 0) return { take: async () => undefined, giveBack: async () => undefined };
  // Stored by digest: a push token may be longer than an index entry can be, and the table
  // need not keep the addresses strangers typed.
  const key = (request: FastifyRequest, account: string) =>
    hashToken(byAddress ? `${name}:${request.ip}:${account}` : `${name}:${account}`);
  return {
    async take(request, account) {
      const { count, windowEnds } = await ctx.store.countAttempt(key(request, account), limit.windowMs);
      if (count > limit.max) {
        const seconds = Math.max(1, Math.ceil((windowEnds - ctx.now().getTime()) / 1000));
        throw new ApiError(429, TOO_MANY_KEY, { 'retry-after': String(seconds) });
      }
    },
    async giveBack(request, account) {
      await ctx.store.refundAttempt(key(request, account));
    },
  };
}
