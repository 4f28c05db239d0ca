import { formBody } from './formBody';

// What the phone's networking receives, run through React Native's own conversion (its
// fetch/XMLHttpRequest path) and Expo's (expo/fetch, the default fetch on phones).
/* eslint-disable @typescript-eslint/no-require-imports */
const convertRequestBody: (body: unknown) => unknown = require('react-native/Libraries/Network/convertRequestBody').default;
const { normalizeBodyInitAsync } = require('expo/src/winter/fetch/RequestUtils') as {
  normalizeBodyInitAsync(body: unknown): Promise<{ body: Uint8Array; defaultHeaders?: unknown; overriddenHeaders?: unknown }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe('form body', () => {
  it('a form without fields is the closing delimiter alone, as a string both networking layers pass through unchanged', async () => {
    for (const fields of [null, {}]) {
      const { body, contentType } = formBody(fields, 'B0undary');
      expect(contentType).toBe('multipart/form-data; boundary=B0undary');
      // React Native hands native code a plain string: OkHttp and NSURLSession send it as it is,
      // under the caller's content type (an empty FormData would arrive as a multipart of no parts).
      expect(convertRequestBody(body)).toEqual({ string: '--B0undary--\r\n' });
      const expo = await normalizeBodyInitAsync(body);
      expect(Buffer.from(expo.body).toString('latin1')).toBe('--B0undary--\r\n');
      // No content type of Expo's own replaces ours.
      expect(expo.defaultHeaders ?? expo.overriddenHeaders).toBeUndefined();
    }
  });

});
