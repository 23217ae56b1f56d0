// React Native's Jest environment (jsdom's for the web project), plus Node's own
// HTTP client kept aside: Expo replaces the global fetch with a stub of its
// native one, and API tests must talk to a real server on loopback.
function withNodeFetch(Base) {
  return class AppTestEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.global.__nodeFetch = { fetch, Headers, Request, Response };
    }
  };
}

module.exports = withNodeFetch(require('@react-native/jest-preset/jest/react-native-env.js'));
module.exports.withNodeFetch = withNodeFetch;
