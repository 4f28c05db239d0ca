// Keeps Node's own fetch API, which jest-expo's set-up replaces with stand-ins that cannot
// talk to a real server; request-layer tests opt in with @jest-environment.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class NodeFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      FormData: globalThis.FormData,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      TextDecoder: globalThis.TextDecoder,
    };
  }
}

module.exports = NodeFetchEnvironment;
