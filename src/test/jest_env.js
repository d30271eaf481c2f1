// The React Native test environment, keeping Node's own fetch: Expo's runtime
// replaces the global fetch with a native one that does not work under Jest,
// and screen and service tests talk to real loopback servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      TextDecoder: this.global.TextDecoder,
    };
  }
};
