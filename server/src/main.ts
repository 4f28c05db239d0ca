/*
 * Starts the server process: it reads the settings, builds the app, logs how mail and chat answers
 * are set up, installs the signal handlers and then listens. The handlers come before listening,
 * so a signal that arrives while the port is being opened already finds them. Failing to build or
 * to listen ends the process with status 1.
 */
import { buildServer } from './app.ts';
import { DEVELOPMENT_SECURITY_KEY, settingsFromEnv } from './config.ts';

const settings = settingsFromEnv();
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({ settings });
} catch (err) {
  // Most often PostgreSQL is not reachable yet, or the URL's user may not create the tables.
  const where = settings.databaseUrl ? settings.databaseUrl.replace(/\/\/[^@/]*@/, '//***@') : settings.databaseFile;
  // There is no app, and so no app.log, when buildServer throws; console is what remains.
  console.error(`could not start (database ${where}): ${(err as Error).message}`);
  process.exit(1);
}

if (settings.securityKey === DEVELOPMENT_SECURITY_KEY) {
  app.log.warn('SECURITY_KEY is the development default; set your own app key for any real deployment');
}
if (settings.allowUnverifiedSocialLogin) {
  app.log.warn('ALLOW_UNVERIFIED_SOCIAL_LOGIN is on: anyone can sign in as any social id. Development only.');
}
if (settings.smtpUrl) {
  app.log.info(`password-reset mail goes out through ${settings.smtpUrl.replace(/\/\/[^@/]*@/, '//***@')}`);
} else {
  app.log.warn(
    'no SMTP_URL set: password-reset links and e-mail addresses are written to this log. Development only; set SMTP_URL and MAIL_FROM for any real deployment',
  );
}
app.log.info(
  settings.aiBaseUrl
    ? `chat answers come from ${settings.aiBaseUrl} (model ${settings.aiModel})`
    : 'no AI_BASE_URL set: chat answers come from the offline demonstration responder',
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal, such as another Ctrl+C, does nothing while the first close runs.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ err }, 'could not start the server');
  process.exit(1);
}
