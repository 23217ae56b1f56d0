// Where the browser tests' build of the app finds the e2e backend: one backend under two host
// names, the pages and the site's endpoints at localhost, the API and the flags at 127.0.0.1.
// A request or link built on the wrong base then reaches the right server under the wrong
// host, and the tests see it. Read by playwright.config.ts, scripts/build-e2e-web.mjs and
// e2e/support.ts.

export type E2eBases = { site: string; api: string; flags: string };

export function e2eBases(port: number | string): E2eBases {
  return {
    site: `http://localhost:${port}`,
    api: `http://127.0.0.1:${port}`,
    flags: `http://127.0.0.1:${port}/flags`,
  };
}

/** The same bases as the EXPO_PUBLIC_* settings the export and the backend read. */
export function e2eSettings(port: number | string): Record<string, string> {
  const bases = e2eBases(port);
  return {
    EXPO_PUBLIC_API_BASE: bases.api,
    EXPO_PUBLIC_SITE_BASE: bases.site,
    EXPO_PUBLIC_FLAG_BASE: bases.flags,
  };
}
