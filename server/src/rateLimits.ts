import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Settings } from './config.ts';
import { ApiError } from './http.ts';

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
    signIn: { address: perAddress(settings.signInLimitPerAddress), account: perAccount(settings.signInLimitPerAccount) },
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

/** A limit per account (an address, a device id, a push token), checked once the fields are read. */
export function perAccount(app: FastifyInstance, name: string, limit: Limit): AccountLimiter {
  if (limit.max <= 0) return { take: async () => undefined, giveBack: async () => undefined };
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  const key = (request: FastifyRequest, account: string) => keys.set(request, `${name}:${account}`);
  return {
    async take(request, account) {
      key(request, account);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, TOO_MANY_KEY);
    },
    async giveBack(request, account) {
      key(request, account);
      await check(request, { refund: true });
    },
  };
}
