// The web project's environment: jsdom, with Node's fetch kept aside as on the phones.
const { withNodeFetch } = require('./environment');

module.exports = withNodeFetch(require('jest-environment-jsdom').default);
