import { STATUS_CODES, type ServerResponse } from 'node:http';
import { parse as parseQuery } from 'node:querystring';
import type { AddressInfo, Socket } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { defaultSettings, publicBaseUrl, type Settings } from './config.ts';
import { tr, type Context } from './context.ts';
import { openDatabase, type DB } from './database.ts';
import { ApiError, headerText, languageOf, TOO_LARGE_KEY } from './http.ts';
import { databaseUnavailable } from './pgDatabase.ts';
import { envelope } from './records.ts';
import { offlineResponder, openAICompatibleResponder, type ChatResponder } from './responder.ts';
import { accountReadRoutes, accountRoutes } from './routes/accounts.ts';
import { chatRoutes } from './routes/chat.ts';
import { pushRoutes } from './routes/push.ts';
import { registerRateLimits } from './rateLimits.ts';
import { policyPageRoutes } from './routes/policyPages.ts';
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

export const UNAVAILABLE_KEY = 'The service is unavailable for a moment. Please try again shortly.';
export const NOT_PREFLIGHT_KEY = 'This request is not a valid cross-origin preflight.';
export const BAD_ADDRESS_KEY = 'The address of this request is not valid.';
export const TOO_SLOW_KEY = 'The request took too long to arrive.';
export const UNREADABLE_REQUEST_KEY = 'The request could not be read.';
const UNKNOWN_ENDPOINT_KEY = 'Unknown endpoint';

// Seconds a client is asked to wait while the database cannot be reached.
const OUTAGE_RETRY_AFTER = '5';
const HSTS = 'max-age=31536000';

const MASK = '***';
const MASKED_HEADERS = new Set(['authorization', 'security_key', 'cookie']);
const LOGGED_HEADERS = ['accept-language', 'content-type', 'content-length', 'origin', 'user-agent'];

function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|password|email|social_id)=)[^&#]*/gi, `$1${MASK}`);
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

/** Whether `work` succeeds within `ms`; a late result is dropped. */
async function succeedsWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, ms, false)));
  try {
    return await Promise.race([work.then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Node's own refusals (a request too slow to arrive, headers too large, unreadable HTTP) as
 * envelopes. Written to the socket, since no reply exists yet, or only one not begun.
 */
function clientErrorHandler(translate: Translate, extraHeaders: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, key] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, TOO_SLOW_KEY]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, TOO_LARGE_KEY]
          : [400, UNREADABLE_REQUEST_KEY];
    // A body cut short has a request whose headers, and so its language, arrived.
    const pending = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (socket.writable && !pending?.headersSent) {
      const language = pending?.req?.headers['accept-language'];
      const body = JSON.stringify(envelope(status, translate(Array.isArray(language) ? language[0] : language, key)));
      const headers = {
        ...extraHeaders,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      };
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
    }
    socket.destroy(error);
  };
}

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
  const translate = options.translate ?? loadTranslations();
  // Answers hold tokens and personal data: never cached, never sniffed as another type.
  const safetyHeaders: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
  if (/^https:/i.test(settings.publicUrl)) safetyHeaders['strict-transport-security'] = HSTS;
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, key: string) =>
    reply.code(status).headers(safetyHeaders).send(envelope(status, translate(languageOf(request), key)));
  // The whole request, head then body, must arrive in time. Node looks for late ones every so
  // often (30 s by default): a quarter of the shorter limit keeps the deadline close.
  const requestTimeout = settings.requestTimeoutMs + settings.bodyTimeoutMs;
  const checkEvery = Math.min(30_000, Math.max(10, Math.floor(Math.min(settings.requestTimeoutMs, settings.bodyTimeoutMs) / 4)));
  const app = Fastify({
    logger: logger && typeof logger === 'object' ? { serializers, redact, ...logger } : logger,
    bodyLimit: Math.max(1024 * 1024, settings.maxSavedChatBytes * 2, settings.maxTranscriptChars * 8),
    trustProxy: settings.trustProxy,
    requestTimeout,
    http: { requestTimeout, headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: checkEvery },
    // Requests that arrive while closing are still answered (fastify's 503 is no envelope);
    // /ready answers 503 meanwhile, so the balancer sends no more.
    return503OnClosing: false,
    frameworkErrors: (error, request, reply) =>
      error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? refuse(request, reply, 400, BAD_ADDRESS_KEY)
        : refuse(request, reply, 500, 'Something went wrong on the server'),
    clientErrorHandler: clientErrorHandler(translate, safetyHeaders),
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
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
      : offlineResponder(now, { streamDelayMs: settings.demoStreamDelayMs }));

  const mailer =
    options.mailer ?? (settings.smtpUrl ? smtpMailSender(settings.smtpUrl, settings.mailFrom) : logMailSender(app.log));
  app.addHook('onClose', async () => mailer.close?.());

  const ctx: Context = {
    settings,
    store,
    translate,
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

  // Before cors, which would answer a bare OPTIONS (no browser's preflight) in plain text.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(safetyHeaders);
    if (request.method === 'OPTIONS' && !(request.headers.origin && request.headers['access-control-request-method'])) {
      return refuse(request, reply, 400, NOT_PREFLIGHT_KEY);
    }
    done();
  });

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
    if (databaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return reply.code(503).header('retry-after', OUTAGE_RETRY_AFTER).send(envelope(503, tr(ctx, request, UNAVAILABLE_KEY)));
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
      api.setNotFoundHandler((request, reply) => refuse(request, reply, 404, UNKNOWN_ENDPOINT_KEY));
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
  await policyPageRoutes(app, settings);
  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, UNKNOWN_ENDPOINT_KEY));

  // Liveness: the process answers. It asks nothing of the database, so an outage there does
  // not get the instance restarted.
  app.get('/health', async () => ({ ...envelope(200, 'OK'), ok: true }));
  // Readiness, for load balancers: 503 while the database does not answer in time, or while closing.
  app.get('/ready', async (request, reply) => {
    if (closing || !(await succeedsWithin(store.ping(), settings.readyTimeoutMs))) {
      return reply
        .code(503)
        .header('retry-after', OUTAGE_RETRY_AFTER)
        .send({ ...envelope(503, tr(ctx, request, UNAVAILABLE_KEY)), ok: false });
    }
    return { ...envelope(200, 'Ready'), ok: true };
  });

  return app;
}
