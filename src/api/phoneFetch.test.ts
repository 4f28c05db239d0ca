/*
 * Drives a profile request through Expo's real fetch JavaScript over a native module replaced by
 * fakes, to check how redirects are asked for and handled. The fake request writes each call into
 * mockSent and copies mockAnswer into its response, so a test sets mockAnswer before calling
 * APIManager and reads mockSent afterwards. Both are shared by the tests and put back before each
 * one, together with the stored user.
 */
import { config } from '../config';
import { UserPreference } from '../core/UserPreference';
import { APIManager } from './APIManager';
import type { ScreenHandle } from '../core/ScreenHandle';

// On the phones `fetch` is Expo's (expo/src/winter/runtime.native.ts installs it over React
// Native's). Its JavaScript runs here for real; only the native request and response objects
// are stand-ins that mockAnswer as OkHttp and NSURLSession do when told not to follow a redirect:
// the 3xx itself, from the address asked.
jest.mock('../i18n/i18n', () => ({ t: (key: string) => key, currentLocale: () => 'en-US' }));

/**
 * The mock prefix is required: Jest lifts jest.mock above these lines and lets its factory refer
 * only to outer variables named that way. They are read when a request starts, by which time they
 * are initialised.
 */
const mockSent: { url: string; init: { redirect?: string; method?: string } }[] = [];
const mockProfile = '{"success":1,"code":200,"message":"ok","body":{"id":1,"authorization":"t2"}}';
let mockAnswer = { status: 200, body: mockProfile };

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  class NativeResponse {
    // Getters, as on the native object: Expo's response class overrides them.
    native = { status: 0, url: '', body: '' };
    get status() {
      return this.native.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.native.url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders(): [string, string][] {
      return [];
    }
    addListener() {
      return { remove() {} };
    }
    removeAllListeners() {}
    async text() {
      return this.native.body;
    }
  }
  class NativeRequest {
    target: NativeResponse;
    constructor(target: NativeResponse) {
      this.target = target;
    }
    /**
     * The response reports the address that was asked, never another one, so a 3xx looks like an
     * answer that nobody has followed.
     */
    async start(url: string, init: { redirect?: string; method?: string }) {
      mockSent.push({ url, init });
      this.target.native = { status: mockAnswer.status, url, body: mockAnswer.body };
    }
    cancel() {}
  }
  return {
    ...actual,
    // Only the fetch module is faked; a request for another native module still reaches the actual
    // lookup.
    requireNativeModule: (name: string) => (name === 'ExpoFetchModule' ? { NativeRequest, NativeResponse } : actual.requireNativeModule(name)),
  };
});

const screen: ScreenHandle = { language: () => 'en-US', resetStack: jest.fn() };

// The global fetch is replaced before the first request, so calls made through it run Expo's code
// rather than Node's.
beforeAll(() => {
  const { fetch } = jest.requireActual<typeof import('expo/src/winter/fetch/fetch')>('expo/src/winter/fetch/fetch');
  Object.defineProperty(globalThis, 'fetch', { value: fetch, configurable: true, writable: true });
  config.apiBaseUrl = 'http://127.0.0.1:8787/apis/';
});

beforeEach(async () => {
  // Emptied in place, because the fake request holds on to this same array.
  mockSent.length = 0;
  mockAnswer = { status: 200, body: mockProfile };
  await UserPreference.shared.setUserData(JSON.parse('{"success":1,"code":200,"message":"ok","body":{"id":1,"authorization":"t"}}'));
});

describe("requests through the phones' fetch", () => {
  it('ask the native stack not to follow redirects, and read a plain answer', async () => {
    const profile = await APIManager.shared.getProfile({}, screen);
    expect(mockSent).toEqual([{ url: expect.stringContaining('/apis/get-profile'), init: expect.objectContaining({ method: 'GET', redirect: 'manual' }) }]);
    expect(profile.body?.id).toBe(1);
  });

  it.each([301, 302, 307, 308])('refuse a %d handed back unfollowed', async (status) => {
    // Set before the call, since the fake reads mockAnswer when the request starts. With 302, for
    // instance, the response carries status 302 and the call must reject with kind 'bad-data'
    // instead of resolving.
    mockAnswer = { status, body: '' };
    await expect(APIManager.shared.getProfile({}, screen)).rejects.toMatchObject({ kind: 'bad-data' });
  });
});
