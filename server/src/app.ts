import { parse as parseQuery } from 'node:querystring';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { defaultSettings, publicBaseUrl, type Settings } from './config.ts';
import { tr, type Context } from './context.ts';
import { openDatabase, type DB } from './database.ts';
import { ApiError, headerText, TOO_LARGE_KEY } from './http.ts';
import { envelope } from './records.ts';
import { offlineResponder, openAICompatibleResponder, type ChatResponder } from './responder.ts';
import { accountReadRoutes, accountRoutes } from './routes/accounts.ts';
import { chatRoutes } from './routes/chat.ts';
import { pushRoutes } from './routes/push.ts';
import { registerRateLimits } from './rateLimits.ts';
import { resetPageRoutes } from './routes/resetPage.ts';
import { savedChatReadRoutes, savedChatRoutes } from './routes/savedChats.ts';
import { sameTextAs } from './secrets.ts';
import { logMailSender, logPushSender, smtpMailSender, type MailSender, type PushSender } from './senders.ts';
import { PgStore } from './pgStore.ts';
import { SqliteStore } from './sqliteStore.ts';
import type { Store } from './store.ts';
import { loadTranslations, type Translate } from './translations.ts';

export interface ServerOptions {
  settings?: Partial<Settings>;
  /**
   * An open SQLite database, left open on close. Otherwise `settings.databaseUrl` (PostgreSQL) or
   * `settings.databaseFile` is opened, and closed with the server.
   */
  database?: DB;
  /** Answers chats; default: the OpenAI-compatible upstream when AI_BASE_URL is set, else offline. */
  responder?: ChatResponder;
  mailer?: MailSender;
  push?: PushSender;
  /** Fastify logger options; false for silence. */
  logger?: FastifyServerOptions['logger'];
  /** Clock, for the quota's local midnight. */
  now?: () => Date;
  translate?: Translate;
}

// PostgreSQL's SQLSTATEs for text it cannot store (character_not_in_repertoire, untranslatable_character).
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

const MASK = '***';
const MASKED_HEADERS = new Set(['authorization', 'security_key', 'cookie']);
const LOGGED_HEADERS = ['accept-language', 'content-type', 'content-length', 'origin', 'user-agent'];

function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|password)=)[^&#]*/gi, `$1${MASK}`);
}

/** Request log lines: method, URL and a few headers, with credentials masked. */
const serializers = {
  req(req: { method: string; url: string; headers: Record<string, unknown>; ip?: string }) {
    const headers: Record<string, unknown> = {};
    for (const name of [...MASKED_HEADERS, ...LOGGED_HEADERS]) {
      if (req.headers[name] === undefined) continue;
      headers[name] = MASKED_HEADERS.has(name) ? MASK : req.headers[name];
    }
    return { method: req.method, url: maskUrl(req.url), headers, remoteAddress: req.ip };
  },
};

// Second line of defence: plugins may log whole header maps (the multipart parser does at trace level).
const redact = {
  paths: [
    ...['authorization', 'security_key'].flatMap((h) => [`headers.${h}`, `*.headers.${h}`, `*.*.headers.${h}`]),
    'password',
    '*.password',
  ],
  censor: MASK,
};

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? (() => new Date());
  const ownDatabase = !options.database;
  const store: Store = options.database
    ? new SqliteStore(options.database, settings.dailyWordQuota, now)
    : settings.databaseUrl
      ? await PgStore.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, quota: settings.dailyWordQuota, now })
      : new SqliteStore(openDatabase(settings.databaseFile), settings.dailyWordQuota, now);

  const logger =
    options.logger === undefined || options.logger === true ? { level: settings.logLevel } : options.logger;
  const app = Fastify({
    logger: logger && typeof logger === 'object' ? { serializers, redact, ...logger } : logger,
    bodyLimit: Math.max(1024 * 1024, settings.maxSavedChatBytes * 2, settings.maxTranscriptChars * 8),
    trustProxy: settings.trustProxy,
  });

  const responder =
    options.responder ??
    (settings.aiBaseUrl
      ? openAICompatibleResponder({
          baseUrl: settings.aiBaseUrl,
          apiKey: settings.aiApiKey,
          model: settings.aiModel,
          systemPrompt: settings.aiSystemPrompt,
          timeoutMs: settings.aiTimeoutMs,
          now,
        })
      : offlineResponder(now));

  const mailer =
    options.mailer ?? (settings.smtpUrl ? smtpMailSender(settings.smtpUrl, settings.mailFrom) : logMailSender(app.log));
  app.addHook('onClose', async () => mailer.close?.());

  const ctx: Context = {
    settings,
    store,
    translate: options.translate ?? loadTranslations(),
    responder,
    mailer,
    push: options.push ?? logPushSender(app.log),
    now,
    publicUrl: () => {
      if (settings.publicUrl) return publicBaseUrl(settings);
      const address = app.server.address() as AddressInfo | null;
      return publicBaseUrl({ ...settings, port: address?.port ?? settings.port });
    },
  };

  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  app.decorateRequest('closeConnection', false);

  if (ownDatabase) app.addHook('onClose', async () => store.close());

  // Browsers ask before cross-origin requests with the app's headers; the preflight carries
  // none of them, so it is answered before the app-key check.
  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins.split(',').map((o) => o.trim()),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['security_key', 'authorization', 'accept-language', 'content-type', 'accept'],
    maxAge: 600,
  });

  // Registered only where forms arrive: the parser adds two hooks to every request of its scope.
  const fieldLimit = Math.max(settings.maxSavedChatBytes, settings.maxTranscriptChars * 4) * 2;
  const forms = (scope: FastifyInstance) =>
    scope.register(multipart, {
      limits: { fieldNameSize: 100, fieldSize: fieldLimit, fields: 20, files: 0, parts: 20, headerPairs: 100 },
    });

  await registerRateLimits(app);

  // Query requests may come with a JSON content type and no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseQuery(String(body))),
  );

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // A form is left unread only on the way to a refusal, so the refusal is where the connection ends.
    if (request.closeConnection) reply.header('connection', 'close');
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      if (error.status >= 500) request.log.warn({ status: error.status, reason: error.message }, 'refused');
      return reply.code(error.status).send(envelope(error.status, tr(ctx, request, error.message)));
    }
    // PostgreSQL texts cannot hold NUL (SQLite's can): the sender's text, not a fault of ours.
    if (UNSTORABLE_TEXT.has(String((error as { code?: unknown }).code))) {
      return reply.code(400).send(envelope(400, tr(ctx, request, 'The request holds a character the server cannot store.')));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? TOO_LARGE_KEY : error.message;
      return reply.code(status).send(envelope(status, tr(ctx, request, message)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(500, tr(ctx, request, 'Something went wrong on the server')));
  });

  const isAppKey = sameTextAs(settings.securityKey);
  await app.register(
    async (api) => {
      // Callback style: it runs on every request, and an async hook costs a promise each time.
      api.addHook('onRequest', (request, reply, done) => {
        if (request.method === 'OPTIONS' || isAppKey(headerText(request, 'security_key') ?? '')) return done();
        reply.code(403).send(envelope(403, tr(ctx, request, 'This app is not allowed to use this server')));
      });
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send(envelope(404, tr(ctx, request, 'Unknown endpoint'))),
      );
      // GET requests carry no body, so their scope goes without the form parser.
      await api.register(async (reads) => {
        reads.decorateRequest('isMultipart', () => false);
        await accountReadRoutes(reads, ctx);
        await savedChatReadRoutes(reads, ctx);
      });
      await api.register(async (writes) => {
        await forms(writes);
        await accountRoutes(writes, ctx);
        await chatRoutes(writes, ctx);
        await savedChatRoutes(writes, ctx);
        await pushRoutes(writes, ctx);
      });
    },
    { prefix: '/apis' },
  );

  await app.register(async (pages) => {
    await forms(pages);
    await resetPageRoutes(pages, ctx);
  });

  app.get('/health', async () => ({ ok: true }));

  return app;
}
