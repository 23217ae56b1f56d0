// React Native's Jest environment, plus Node's own HTTP client kept aside:
// Expo replaces the global fetch with a stub of its native one, and API tests
// must talk to a real server on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
