/*
 * Checks that a chat answer is delivered in pieces while it is still arriving, and that aborting
 * it cancels the native request. A fake native response registers the listeners that Expo's fetch
 * adds, and the tests play the native side by emitting bytes to them through mockNative. Order
 * matters: a test arms its waits first, starts the request, waits until streaming has begun, and
 * only then emits. Bytes sent earlier could find no listener.
 */
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { APIManager, type ChatDelta } from './APIManager';
import { RequestStopped } from './APIProvider';
import type { ScreenHandle } from '../core/ScreenHandle';

// The phones' path for a streamed answer: Expo's fetch JavaScript (its FetchResponse and the body
// stream it builds) runs for real over a stand-in of its native response, which, like OkHttp's
// and NSURLSession's, emits the body in pieces once streaming has started. The decoder is Expo's
// own, the one its runtime installs on Hermes.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));

type Listener = (...args: unknown[]) => void;

/**
 * The link between the module factory and the tests: the fake request stores its response here,
 * and the two mocks record that streaming began and that a cancel came. The mock prefix lets the
 * lifted jest.mock factory refer to it.
 */
const mockNative = {
  response: undefined as undefined | { emit(event: string, ...args: unknown[]): void },
  started: jest.fn(),
  cancelled: jest.fn(),
};

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  class NativeResponse {
    /**
     * Listeners by event name. A Set keeps the same function from being registered twice for one
     * event.
     */
    private listeners = new Map<string, Set<Listener>>();
    // Getters, as on the native object: Expo's response class overrides them.
    native = { url: '' };
    get url() {
      return this.native.url;
    }
    get status() {
      return 200;
    }
    get statusText() {
      return 'OK';
    }
    get redirected() {
      return false;
    }
    get _rawHeaders(): [string, string][] {
      return [['Content-Type', 'text/event-stream; charset=utf-8']];
    }
    addListener(event: string, listener: Listener) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: Listener) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      // Walks a copy, so a listener that removes itself or adds another while being called does
      // not change this round. An event without listeners does nothing.
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    /**
     * Tells the waiting test that bytes may now be emitted. No body is returned here; it comes
     * only through emit.
     */
    async startStreaming() {
      mockNative.started();
      return null;
    }
    cancelStreaming() {}
    /**
     * Reading the body whole would hide a loss of streaming, so that path fails loudly.
     */
    async text(): Promise<string> {
      throw new Error('the body was meant to be streamed');
    }
  }
  class NativeRequest {
    target: NativeResponse;
    constructor(target: NativeResponse) {
      this.target = target;
    }
    /**
     * Publishes the response for the test to emit on, and resolves before any body byte exists, as
     * headers arrive ahead of a stream.
     */
    async start(url: string) {
      this.target.native.url = url;
      mockNative.response = this.target;
    }
    cancel() {
      mockNative.cancelled();
    }
  }
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'ExpoFetchModule' ? { NativeRequest, NativeResponse } : actual.requireNativeModule(name)),
  };
});

const screen: ScreenHandle = { language: () => 'en-US', resetStack: jest.fn() };
const FIELDS = { chat: '\\n\\nHuman:Hi\\n\\Durede:', category: 'chat', is_save: '0' };
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The closing event carries the complete answer, not a further piece. JSON.stringify writes no raw
 * line breaks, so the JSON fits on a single data line.
 */
const done = `event: done\ndata: ${JSON.stringify({ success: 1, code: 200, message: 'Success', body: { choices: [{ message: { role: 'assistant', content: 'Héllo, world.' } }] } })}\n\n`;

/** Resolves at the next call of the returned callback. */
function nextCall<T>() {
  // A placeholder until the first promise is made. A Promise runs its executor at once, so resolve
  // is already the real one when next() returns.
  let resolve: (value: T) => void = () => undefined;
  const next = () => new Promise<T>((r) => (resolve = r));
  let pending = next();
  return {
    // Settles the current promise and puts a fresh one in its place. A test therefore takes wait()
    // before it emits: taken after the callback has run, it would stand for the following call and
    // stay pending.
    callback: (value: T) => {
      resolve(value);
      pending = next();
    },
    wait: () => pending,
  };
}

/**
 * Must be called before the request is made. The one-time hook is installed at once, and it
 * resolves when the fake response is told to start streaming.
 */
const streaming = () =>
  new Promise<void>((resolve) => {
    mockNative.started.mockImplementationOnce(() => resolve());
  });

beforeAll(() => {
  const { fetch } = jest.requireActual<typeof import('expo/src/winter/fetch/fetch')>('expo/src/winter/fetch/fetch');
  const { TextDecoder } = jest.requireActual<typeof import('expo/src/winter/TextDecoder')>('expo/src/winter/TextDecoder');
  // Both globals are replaced, because the bytes are decoded by the phones' TextDecoder too, and a
  // character split between chunks depends on how that one keeps state.
  Object.defineProperty(globalThis, 'fetch', { value: fetch, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'TextDecoder', { value: TextDecoder, configurable: true, writable: true });
  config.apiBaseUrl = 'http://127.0.0.1:8787/apis/';
});

beforeEach(async () => {
  mockNative.response = undefined;
  // mockReset also drops a one-time hook that an earlier test left unused, which mockClear would
  // keep.
  mockNative.started.mockReset();
  mockNative.cancelled.mockReset();
  await UserPreference.shared.setUserData({ success: 1, body: { id: 1, authorization: 't' } });
});

describe("a streamed answer through the phones' fetch", () => {
  it('is read piece by piece as the native side emits it', async () => {
    const deltas = nextCall<readonly ChatDelta[]>();
    const started = streaming();
    const settled = jest.fn();
    const request = APIManager.shared.chatWithAI(FIELDS, screen, { onDelta: deltas.callback }).then(settled);
    await started;

    // "é" cut between its two bytes, across two native events.
    const first = utf8('event: delta\ndata: {"choice":0,"text":"Hé');
    // "é" is the two bytes C3 A9 and ends the text, so leaving off the last byte ends the first
    // piece with C3. The second piece opens with A9, and the delta must still read "Héllo".
    const cut = first.length - 1;
    let arrived = deltas.wait();
    mockNative.response!.emit('didReceiveResponseData', first.subarray(0, cut));
    mockNative.response!.emit('didReceiveResponseData', Uint8Array.of(first[cut]!, ...utf8('llo"}\n\n')));
    expect(await arrived).toEqual([{ choice: 0, text: 'Héllo' }]);
    // The delta came while the call was still open; an answer buffered to its end would fail here.
    expect(settled).not.toHaveBeenCalled();

    // A new wait for the second delta, taken before its bytes are emitted.
    arrived = deltas.wait();
    mockNative.response!.emit('didReceiveResponseData', utf8('event: delta\ndata: {"choice":0,"text":", world."}\n\n'));
    expect(await arrived).toEqual([{ choice: 0, text: ', world.' }]);
    expect(settled).not.toHaveBeenCalled();

    mockNative.response!.emit('didReceiveResponseData', utf8(done));
    // Ends the body after the done event; the call is awaited only from here on.
    mockNative.response!.emit('didComplete');
    await request;
    // The resolved value is the answer from the done event, in the same shape as an answer that
    // was not streamed.
    expect(settled.mock.calls[0]![0]).toMatchObject({ success: 1, body: { choices: [{ message: { content: 'Héllo, world.' } }] } });
  });

  it('stops mid-stream: the native request is cancelled and the call rejects', async () => {
    const deltas = nextCall<readonly ChatDelta[]>();
    const controller = new AbortController();
    const started = streaming();
    // The catch is attached straight away and turns the rejection into a value, so the abort
    // cannot surface as an unhandled rejection before the test looks at it.
    const request = APIManager.shared.chatWithAI(FIELDS, screen, { signal: controller.signal, onDelta: deltas.callback }).catch((e: unknown) => e);
    await started;
    const arrived = deltas.wait();
    mockNative.response!.emit('didReceiveResponseData', utf8('event: delta\ndata: {"choice":0,"text":"Half"}\n\n'));
    // Waiting for the first delta makes sure the abort falls in the middle of the stream and not
    // before it.
    await arrived;
    controller.abort();
    expect(await request).toBeInstanceOf(RequestStopped);
    expect(mockNative.cancelled).toHaveBeenCalledTimes(1);
  });
});
