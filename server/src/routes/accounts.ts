import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { authenticate, caller, reply200, replyAccount, signedInCaller, tr, type Context } from '../context.ts';
import { ApiError, flagText, formOf, integerText, NO_FORM, optional, queryFields, readFields, required, validate } from '../http.ts';
import { signupData, type UserRow } from '../records.ts';
import { hashPassword, verifyPassword } from '../secrets.ts';
import { limitsOf, perAccount, perAddress } from '../rateLimits.ts';
import type { DeviceFields } from '../store.ts';

const MAX_PASSWORD = 1024;

const deviceType = z
  .string()
  .regex(/^\d{1,3}$/, { error: 'device_type must be a whole number' })
  .transform(Number)
  .optional();

const deviceFields = {
  device_id: optional('device_id', 200),
  device_type: deviceType,
  device_token: optional('device_token', 4096),
};

const email = z
  .string({ error: 'email is required' })
  .trim()
  .min(1, { error: 'email is required' })
  .max(254, { error: 'email is too long' })
  .pipe(z.email({ error: 'Please enter a valid email' }));

const deviceLoginSchema = z.object({
  device_id: required('device_id', 200),
  device_type: deviceType,
  device_token: optional('device_token', 4096),
  timezone: optional('timezone', 100),
});

const credentialsSchema = z.object({
  email,
  password: z
    .string({ error: 'password is required' })
    .min(1, { error: 'password is required' })
    .max(MAX_PASSWORD, { error: 'password is too long' }),
  ...deviceFields,
});

const signupSchema = credentialsSchema.extend({
  password: z
    .string({ error: 'password is required' })
    .min(6, { error: 'Password must be at least 6 characters' })
    .max(MAX_PASSWORD, { error: 'password is too long' }),
});

const socialSchema = z.object({
  social_id: required('social_id', 500),
  social_type: integerText('social_type', { min: 1, max: 99 }),
  email: z.string().trim().max(254).optional(),
  ...deviceFields,
});

const profileQuery = z.object({ user_id: integerText('user_id').optional() });

const editProfileSchema = z
  .object({
    notification: flagText('notification').optional(),
    email_notification: flagText('email_notification').optional(),
  })
  .refine((f) => f.notification !== undefined || f.email_notification !== undefined, {
    error: 'Send notification or email_notification',
  });

const forgotSchema = z.object({ email });

function device(fields: { device_id?: string; device_type?: number; device_token?: string }): DeviceFields {
  return {
    deviceId: fields.device_id || null,
    deviceType: fields.device_type ?? null,
    deviceToken: fields.device_token || null,
  };
}

export const emailKey = (address: string) => address.trim().toLowerCase();

// Below this length an id could be guessed; the app's own placeholders ("", "1234") are shorter.
// An ANDROID_ID is 16 hexadecimal digits, an iOS vendor id and the web build's id are UUIDs.
const MIN_BINDABLE_DEVICE_ID = 16;
// Ids that many devices share: the ANDROID_ID of a run of Android 2.2 phones.
const SHARED_DEVICE_IDS = new Set(['9774d56d682e549c']);

/**
 * Whether an account may be bound to this device id. The device sign-in then hands a session of
 * the account to whoever sends the id, so it has to be one nobody could guess.
 */
function bindable(deviceId: string | null | undefined): deviceId is string {
  if (!deviceId || deviceId.length < MIN_BINDABLE_DEVICE_ID) return false;
  const id = deviceId.toLowerCase();
  // A run of one or two characters (the nil UUID, "0000…") is a placeholder, not an id.
  return !SHARED_DEVICE_IDS.has(id) && new Set(id.replace(/[^0-9a-z]/g, '')).size >= 4;
}

/** A session of an account signed in on a device, which stays bound to the account until it signs out. */
async function sessionOn(ctx: Context, user: UserRow, deviceId: string | null): Promise<string> {
  if (bindable(deviceId)) await ctx.store.bindDevice(deviceId, user.id);
  return ctx.store.issueToken(user.id, deviceId);
}

export async function accountRoutes(app: FastifyInstance, ctx: Context) {
  const auth = { preHandler: authenticate(ctx) };
  const limits = limitsOf(ctx.settings);
  const signInAddress = perAddress(limits.signIn.address);
  // Wrong passwords lock an account for one address only, so a stranger's flood cannot lock
  // the owner out; a slower count over all addresses holds guessing spread over many.
  const failedLogins = perAccount(ctx, 'login', limits.signIn.account, { byAddress: true });
  const failedLoginsAnywhere = perAccount(ctx, 'login-all-addresses', limits.signIn.allAddresses);
  const signups = perAccount(ctx, 'signup', limits.signIn.account);
  const socialLogins = perAccount(ctx, 'social-login', limits.signIn.account);
  const resets = perAccount(ctx, 'forgot_password', limits.signIn.account);
  const deviceLogins = perAccount(ctx, 'loginWithDevice', limits.deviceLogin.account);

  app.post('/loginWithDevice', perAddress(limits.deviceLogin.address), async (request, reply) => {
    const f = validate(deviceLoginSchema, await readFields(request, formOf(deviceLoginSchema)));
    await deviceLogins.take(request, f.device_id);
    const device = { deviceId: f.device_id, deviceType: f.device_type ?? null, deviceToken: f.device_token || null };
    const own = await ctx.store.deviceAccount(device, f.timezone || null);
    // Every app start signs in here: a device signed in to an account gets that account back
    // until it signs out there, and only then its own.
    const bound = bindable(f.device_id) ? await ctx.store.boundAccount(f.device_id) : undefined;
    const user = bound ? await ctx.store.signedIn(bound, device) : own;
    return replyAccount(ctx, request, reply, user, await ctx.store.issueToken(user.id, f.device_id), 'Signed in');
  });

  app.post('/signup', signInAddress, async (request, reply) => {
    const f = validate(signupSchema, await readFields(request, formOf(signupSchema)));
    await signups.take(request, emailKey(f.email));
    const user = await ctx.store.createEmailAccount(f.email, emailKey(f.email), await hashPassword(f.password), device(f));
    if (!user) throw new ApiError(409, 'An account with this email already exists. Please log in.');
    return replyAccount(ctx, request, reply, user, await sessionOn(ctx, user, device(f).deviceId), 'Account created');
  });

  app.post('/login', signInAddress, async (request, reply) => {
    const f = validate(credentialsSchema, await readFields(request, formOf(credentialsSchema)));
    // Every try counts; only wrong ones stay counted. A try refused account-wide was no try
    // from this address.
    const account = emailKey(f.email);
    await failedLogins.take(request, account);
    try {
      await failedLoginsAnywhere.take(request, account);
    } catch (err) {
      await failedLogins.giveBack(request, account);
      throw err;
    }
    const found = await ctx.store.emailAccount(account);
    const matches = await verifyPassword(f.password, found?.password_hash ?? null);
    if (!found || !matches) throw new ApiError(400, 'Incorrect email or password');
    await Promise.all([failedLogins.giveBack(request, account), failedLoginsAnywhere.giveBack(request, account)]);
    const user = await ctx.store.signedIn(found, device(f));
    return replyAccount(ctx, request, reply, user, await sessionOn(ctx, user, device(f).deviceId), 'Signed in');
  });

  app.post('/social-login', signInAddress, async (request, reply) => {
    const fields = await readFields(request, formOf(socialSchema));
    // The app sends no proof from the provider, so anyone could claim any social id.
    if (!ctx.settings.allowUnverifiedSocialLogin) {
      throw new ApiError(403, 'Social sign-in is not enabled on this server. Please use email.');
    }
    const f = validate(socialSchema, fields);
    await socialLogins.take(request, `${f.social_type}:${f.social_id}`);
    const user = await ctx.store.socialAccount(f.social_type, f.social_id, f.email || null, device(f));
    return replyAccount(ctx, request, reply, user, await sessionOn(ctx, user, device(f).deviceId), 'Signed in');
  });

  // Known and unknown addresses must be answered alike, in time too: the account is looked up
  // and its link made once the answer has gone. One at a time, so that of two requests the
  // later mail holds the live link.
  let resetWork = Promise.resolve();
  app.addHook('onClose', async () => {
    await resetWork;
  });
  const sendResetLink = async (request: FastifyRequest, email: string) => {
    const user = await ctx.store.emailAccount(emailKey(email));
    if (user) {
      const token = await ctx.store.createReset(user.id);
      const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
      const mail = {
        to: user.email ?? email,
        link,
        subject: tr(ctx, request, 'Reset your Quillet password'),
        text: `${tr(ctx, request, 'Open this link within an hour to choose a new password:')}\n\n${link}\n\n${tr(
          ctx,
          request,
          'If you did not ask for this, ignore this mail: your password stays as it is.',
        )}\n`,
      };
      ctx.mailer.sendPasswordReset(mail).catch((err: unknown) => {
        request.log.error({ err }, 'could not send the password reset mail');
      });
    }
  };

  app.post('/forgot_password', signInAddress, async (request, reply) => {
    const f = validate(forgotSchema, await readFields(request, formOf(forgotSchema)));
    await resets.take(request, emailKey(f.email));
    reply.raw.once('close', () => {
      resetWork = resetWork.then(() =>
        sendResetLink(request, f.email).catch((err: unknown) => {
          request.log.error({ err }, 'could not make the password reset link');
        }),
      );
    });
    return reply200(ctx, request, reply, 'If an account exists for this email, we have sent it a reset link.');
  });

  app.put('/logout', auth, async (request, reply) => {
    await readFields(request, NO_FORM);
    await ctx.store.revokeToken(request.token!);
    return reply200(ctx, request, reply, 'Signed out');
  });

  app.put('/edit-profile', auth, async (request, reply) => {
    const f = validate(editProfileSchema, await readFields(request, formOf(editProfileSchema)));
    await ctx.store.setNotifications(caller(request).id, f.notification ?? null, f.email_notification ?? null);
    return reply200(ctx, request, reply, 'Profile updated');
  });

  app.delete('/delete-account', auth, async (request, reply) => {
    await readFields(request, NO_FORM);
    await ctx.store.deleteAccount(caller(request).id);
    return reply200(ctx, request, reply, 'Your account has been deleted');
  });
}

/** The account's reads: GET requests, which carry no form. */
export async function accountReadRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/get-profile', async (request, reply) => {
    const user = await signedInCaller(ctx, request);
    const f = validate(profileQuery, queryFields(request, formOf(profileQuery)));
    if (f.user_id !== undefined && f.user_id !== user.id) {
      throw new ApiError(403, 'You can only read your own profile');
    }
    // The app stores this answer as its account record, token included, so the token goes back.
    return reply.send({
      success: 1,
      code: 200,
      message: tr(ctx, request, 'Profile'),
      body: signupData(user, request.token, ctx.settings),
    });
  });
}
