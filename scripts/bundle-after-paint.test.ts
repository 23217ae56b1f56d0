import { loadBundlesAfterPaint } from './bundle-after-paint';

const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const CHUNK = '/_expo/static/js/web/account-screens-4567.js';
const page = (head: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8" />${head}</head><body><div id="root"></div></body></html>`;
const scriptOf = (src: string) => `<script src="${src}" defer></script>`;
const loaders = (html: string) =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

describe('bundles fetched after the first paint', () => {
  test.each([
    ['one bundle', [BUNDLE]],
    ['two bundles, kept in order', [BUNDLE, CHUNK]],
  ])('%s: one loader in place of the script elements', (_name, sources) => {
    const html = loadBundlesAfterPaint(page(sources.map(scriptOf).join('')));
    expect(html).not.toContain(' defer>');
    const [loader, ...others] = loaders(html);
    expect(others).toEqual([]);
    const named = [...(loader ?? '').matchAll(/"(\/_expo\/[^"]+)"/g)].map((m) => m[1]);
    expect(named).toEqual(sources);
  });

  test.each([
    ['no bundle', page('')],
    ['a script from elsewhere', page('<script src="/other/app.js" defer></script>')],
    ['a data block', page('<script type="application/json" id="x">{"a":1}</script>')],
    [
      "Expo's hydration flag",
      page('<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>'),
    ],
  ])('%s is left as it is', (_name, html) => {
    expect(loadBundlesAfterPaint(html)).toBe(html);
  });

  test('the rest of the page is kept, the hydration flag before the loader', () => {
    const flag = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
    const html = loadBundlesAfterPaint(page(flag + scriptOf(BUNDLE)));
    expect(html.startsWith(page(flag).slice(0, page(flag).indexOf('</head>')))).toBe(true);
    expect(html.endsWith('</head><body><div id="root"></div></body></html>')).toBe(true);
  });
});
