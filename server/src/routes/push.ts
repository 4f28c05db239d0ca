/*
 * Takes a request to push to a device, held to a per-address and a per-token rate limit, records
 * it in the store and hands it to the push sender. The answer confirms receipt, not delivery.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { reply200, type Context } from '../context.ts';
import { formOf, integerText, readFields, required, validate } from '../http.ts';
import { limitsOf, perAccount, perAddress } from '../rateLimits.ts';

const pushSchema = z.object({
  type: integerText('type', { max: 1000 }).optional(),
  device_token: required('device_token', 4096),
});

export async function pushRoutes(app: FastifyInstance, ctx: Context) {
  const limits = limitsOf(ctx.settings);
  const perDevice = perAccount(ctx, 'push-send', limits.push.account);
  app.post('/push-send', perAddress(limits.push.address), async (request, reply) => {
    const f = validate(pushSchema, await readFields(request, formOf(pushSchema)));
    await perDevice.take(request, f.device_token);
    const push = { type: f.type ?? 0, deviceToken: f.device_token };
    await ctx.store.recordPush(push.type, push.deviceToken);
    // Not awaited, so a slow sender does not delay the answer; the catch keeps its failure from
    // becoming an unhandled rejection.
    ctx.push.send(push).catch((err: unknown) => request.log.error({ err }, 'push sender failed'));
    return reply200(ctx, request, reply, 'Push request received');
  });
}
