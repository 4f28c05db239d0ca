import { config } from '../config';
import { currentLocale } from '../i18n/i18n';
import { serverLanguageCode } from '../i18n/serverLanguage';
import { debugLog, MASK } from '../core/debugLog';
import { UserPreference } from '../core/UserPreference';
import { ApiProblem } from './ApiProblem';
import { EVENT_STREAM, hasBodyStream, isEventStream, readEventStream } from './eventStream';
import { formBody, type Fields } from './formBody';
import { parseJson } from '../records/json';
import { hideLoader, loaderVisible, showLoader } from './loader';
import { isJsonObject } from '../records/codec';
import { maskAuthorization } from '../core/maskAuthorization';
import type { ScreenHandle } from '../core/ScreenHandle';
import { SseError, type SseEvent } from './sse';

export type { Fields };
type HeaderMap = Map<string, string>;

const MASKED_HEADERS = new Set(['authorization', 'security_key']);
const MASKED_FIELDS = new Set(['password']);

export interface RequestOptions {
  /** Milliseconds before the request is given up; the configured default when absent. */
  timeoutMs?: number;
  /** Gives the request up; it then rejects with `RequestStopped`. */
  signal?: AbortSignal;
  /** Also accepts the answer as an event stream (see `StreamOptions`). */
  stream?: StreamOptions;
}

/**
 * An answer may come as an event stream that ends in one final event: `done`, whose data is the
 * envelope a JSON answer would have been, or `error`, whose data is a refusal envelope.
 */
export interface StreamOptions {
  /** The events before the final one, a chunk's worth per call. A throw fails the request. */
  onEvents(events: readonly SseEvent[]): void;
  /** A stream silent for this long has failed; while it sends, the whole-request time-out waits. */
  quietMs: number;
}

/** The caller gave the request up; nothing of its answer is used. */
export class RequestStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestStopped';
  }
}

/** A stream that ended in its `error` event: the server refused after the answer had begun. */
export class StreamRefusal<T = unknown> extends ApiProblem {
  constructor(
    /** The refusal envelope: parsed JSON here, the decoded record once `APIManager` has read it. */
    readonly envelope: T,
    status?: number,
  ) {
    super('server', 'The answer stream ended in an error event', status);
    this.name = 'StreamRefusal';
  }
}

/** The two request routines every endpoint goes through. One instance per request. */
export class APIProvider {
  private readonly headers: HeaderMap = new Map([
    ['Accept', 'application/json'],
    ['security_key', config.securityKey],
  ]);

  /** A multipart form request; `withAuthorization` adds the stored token. */
  async postMethod(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    fields: Fields | null,
    screen: ScreenHandle | null,
    showOverlay: boolean,
    withAuthorization: boolean,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const url = config.apiBaseUrl + path;
    const { body, contentType } = formBody(fields);
    this.accept(options);
    this.addLanguage(screen);
    const headers = withAuthorization ? await this.withToken() : new Map(this.headers);
    return this.send({ method, url, headers, body, contentType, logFields: fields ?? {}, screen, showOverlay, withAuthorization, options });
  }

  /** A request with its parameters in the query and an empty body; always authorised. */
  async getMethod(
    method: 'GET' | 'DELETE',
    path: string,
    params: Fields | null,
    screen: ScreenHandle | null,
    showOverlay: boolean,
    options: RequestOptions = {},
  ): Promise<unknown> {
    let fullPath = path;
    for (const [key, value] of Object.entries(params ?? {})) {
      fullPath += (fullPath.includes('?') ? '&' : '?') + `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
    }
    this.accept(options);
    this.addLanguage(screen);
    const url = config.apiBaseUrl + fullPath;
    const headers = await this.withToken();
    return this.send({ method, url, headers, body: undefined, logFields: '', screen, showOverlay, withAuthorization: true, options });
  }

  /** A request that can take a stream says so; a server that cannot stream still answers JSON. */
  private accept(options: RequestOptions): void {
    if (options.stream) this.headers.set('Accept', `application/json, ${EVENT_STREAM}`);
  }

  private addLanguage(screen: ScreenHandle | null): void {
    const code = serverLanguageCode(screen?.language() ?? currentLocale());
    if (code) this.headers.set('accept-language', code);
  }

  private async withToken(): Promise<HeaderMap> {
    const record = await UserPreference.shared.getUserData();
    const headers = new Map(this.headers);
    headers.set('authorization', record?.body?.authorization ?? '');
    return headers;
  }

  private async send(request: {
    method: string;
    url: string;
    headers: HeaderMap;
    body: FormData | string | undefined;
    /** Set when the body is not a FormData, which would bring its own. */
    contentType?: string;
    logFields: Fields | '';
    screen: ScreenHandle | null;
    showOverlay: boolean;
    withAuthorization: boolean;
    options: RequestOptions;
  }): Promise<unknown> {
    const { method, url, headers, body, screen, showOverlay } = request;
    const overlay = showOverlay && screen !== null;
    if (overlay) showLoader(screen);
    try {
      debugLog(
        () => `Request API==> URL:${url}\n Header: ${writeMap(headers, MASKED_HEADERS)}\n  Field: ${
          typeof request.logFields === 'string' ? request.logFields : writeMap(new Map(Object.entries(request.logFields)), MASKED_FIELDS)
        }`,
      );
      const answer = await exchange(url, {
        method,
        headers: request.contentType ? [...headers.entries(), ['Content-Type', request.contentType]] : [...headers.entries()],
        body,
        timeoutMs: request.options.timeoutMs ?? config.requestTimeoutMs,
        signal: request.options.signal,
        stream: request.options.stream,
      });
      const { status } = answer;
      // A 401 to a request that carried no token is a refusal, not an expired session:
      // sending the user back to the splash would only repeat the same request.
      if (status === 401 && screen && request.withAuthorization) {
        loaderVisible.set(false);
        screen.resetStack([{ name: 'Splash', key: `Splash-${Date.now()}` }]);
      }
      const text = answer.final ? answer.final.data : answer.text;
      let json: unknown;
      try {
        json = parseJson(text);
      } catch {
        debugLog(() => `RESPONSE API==> Res:(not JSON, HTTP ${status}, ${text.length} characters)`);
        throw new ApiProblem(status >= 500 ? 'server' : 'bad-data', `Answer to ${method} ${url} is not JSON (HTTP ${status})`, status);
      }
      debugLog(() => `RESPONSE API==> Res:${maskAuthorization(json)}`);
      if (answer.final?.event === 'error') throw new StreamRefusal(json, status);
      // A failing server may still write a success body; only its refusals are worth showing.
      if (status >= 500 && !isRefusal(json)) {
        throw new ApiProblem('server', `Answer to ${method} ${url} failed with HTTP ${status}`, status);
      }
      return json;
    } finally {
      if (overlay) hideLoader(screen);
    }
  }
}

type Exchanged = { status: number; text: string; final?: undefined } | { status: number; final: SseEvent; text?: undefined };

/**
 * Sends the request and reads its answer: the whole body, or an event stream up to its final
 * event. The whole-request time-out runs until the answer is known to be a live stream; from
 * then on only silence longer than the stream's quiet limit fails it.
 */
async function exchange(
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body: FormData | string | undefined;
    timeoutMs: number;
    signal?: AbortSignal;
    stream?: StreamOptions;
  },
): Promise<Exchanged> {
  const controller = new AbortController();
  let cause: 'timeout' | 'quiet' | 'stopped' | undefined;
  const giveUp = (why: NonNullable<typeof cause>) => {
    if (cause !== undefined) return;
    cause = why;
    controller.abort();
  };
  // Every wait below also ends on our own abort: Expo's native text() on Android waits for the
  // body to complete and does not end when the request is cancelled.
  const stopped = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  );
  stopped.catch(() => undefined);
  const onStop = () => giveUp('stopped');
  if (init.signal?.aborted) throw new RequestStopped(`${init.method} ${url} was stopped before it was sent`);
  init.signal?.addEventListener('abort', onStop, { once: true });

  let quietMs = 0;
  let timer = setTimeout(() => giveUp('timeout'), init.timeoutMs);
  let response: Response;
  let answer: Exchanged;
  try {
    response = await Promise.race([
      fetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
        // The redirect itself comes back instead of being followed with our headers and form:
        // browsers give an opaque answer, Node and the phones the 3xx from the address asked. On
        // the phones `fetch` is Expo's native one, which passes this on (OkHttp with
        // followRedirects off; NSURLSession's redirect delegate answering nil).
        redirect: 'manual',
      }),
      stopped,
    ]);
    if (init.stream && isEventStream(response)) {
      if (isRedirected(response, url)) throw redirected(init.method, url, response);
      const alive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => giveUp('quiet'), quietMs);
      };
      // Without a body stream there is no sign of life to go by: the whole-request limit stays.
      if (hasBodyStream(response)) {
        quietMs = init.stream.quietMs;
        alive();
      }
      answer = { status: response.status, final: await readEventStream(response, init.stream.onEvents, { alive, stopped }) };
    } else {
      answer = { status: response.status, text: await Promise.race([response.text(), stopped]) };
    }
  } catch (error) {
    // Whatever failed, the connection is not needed any more.
    controller.abort();
    switch (cause) {
      case 'stopped':
        throw new RequestStopped(`${init.method} ${url} was stopped`);
      case 'timeout':
        throw new ApiProblem('timeout', `${init.method} ${url} timed out after ${init.timeoutMs} ms`);
      case 'quiet':
        throw new ApiProblem('timeout', `${init.method} ${url}: the answer stream was silent for ${quietMs} ms`);
    }
    if (error instanceof ApiProblem) throw error;
    if (error instanceof SseError) throw new ApiProblem('bad-data', `${init.method} ${url}: ${error.message}`);
    throw new ApiProblem('cannot-connect', `${init.method} ${url} failed: ${String(error)}`);
  } finally {
    clearTimeout(timer);
    init.signal?.removeEventListener('abort', onStop);
  }
  if (isRedirected(response, url)) throw redirected(init.method, url, response);
  return answer;
}

function redirected(method: string, url: string, response: Response): ApiProblem {
  return new ApiProblem('bad-data', `${method} ${url} was redirected to ${response.url || 'another address'}`, response.status);
}

/** Any answer that is not from the address asked: a redirect, followed or not. */
export function isRedirected(response: Pick<Response, 'type' | 'redirected' | 'status' | 'url'>, url: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected) return true;
  if (response.status >= 300 && response.status < 400) return true;
  return Boolean(response.url) && normalUrl(response.url) !== normalUrl(url);
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Scheme and host in lower case, the default port dropped: how each platform's stack writes `url`. */
function normalUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(url);
  if (!match) return url;
  const scheme = match[1]!.toLowerCase();
  let authority = match[2]!.toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port && authority.endsWith(`:${port}`)) authority = authority.slice(0, -port.length - 1);
  return `${scheme}://${authority}${match[3] || '/'}`;
}

/** An envelope that says no; it keeps its own message even with a 5xx status. */
function isRefusal(json: unknown): boolean {
  if (!isJsonObject(json) || json.success === undefined || json.success === null) return false;
  return String(json.success) !== '1';
}

function writeMap(map: Map<string, string>, masked: Set<string>): string {
  const entries = [...map.entries()].map(([key, value]) => `${key}: ${masked.has(key) ? MASK : value}`);
  return `{${entries.join(', ')}}`;
}
