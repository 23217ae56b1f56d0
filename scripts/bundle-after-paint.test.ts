/*
 * Checks the page rewrite from two sides: as text, by comparing the HTML that comes back, and as
 * behaviour, by running the generated loader against a small fake browser. The text tests build a
 * page around a piece of head markup and read the inline scripts out of the result. The behaviour
 * tests start the loader through one helper, which returns the list of added scripts and functions
 * that signal parsing, paint, a frame or hiding. Nothing fires by itself there: a test triggers an
 * event, then advances Jest's fake timers, since the loader adds scripts from timers in most
 * paths.
 */
import { loadBundlesAfterPaint } from './bundle-after-paint';

const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const CHUNK = '/_expo/static/js/web/account-screens-4567.js';
const page = (head: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8" />${head}</head><body><div id="root"></div></body></html>`;
const scriptOf = (src: string) => `<script src="${src}" defer></script>`;
/**
 * Matches only script elements without attributes, so the hydration flag (type="module") and a
 * JSON data block are not counted as loaders.
 */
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
    // The loader holds its bundles as JSON, so the double-quoted paths in its code give both the
    // set and the order.
    const named = [...(loader ?? '').matchAll(/"(\/_expo\/[^"]+)"/g)].map((m) => m[1]);
    expect(named).toEqual(sources);
  });

  // The download starts with the head, at low priority, so the paint does not wait for it and
  // the run after the paint does not wait for the download to start.
  test.each([
    [
      'a classic bundle',
      scriptOf(BUNDLE),
      `<link rel="preload" as="script" fetchpriority="low" href="${BUNDLE}">`,
    ],
    [
      'a module',
      `<script type="module" src="${BUNDLE}"></script>`,
      `<link rel="modulepreload" fetchpriority="low" href="${BUNDLE}">`,
    ],
    [
      'two bundles, in order',
      scriptOf(BUNDLE) + scriptOf(CHUNK),
      `<link rel="preload" as="script" fetchpriority="low" href="${BUNDLE}">` +
        `<link rel="preload" as="script" fetchpriority="low" href="${CHUNK}">`,
    ],
  ])('%s: fetched from the head at low priority', (_name, head, hints) => {
    const html = loadBundlesAfterPaint(page(head));
    expect(html).toContain(`<head>${hints}<meta charset="utf-8" />`);
    // Nothing else fetches or runs it before the loader does.
    expect(html.split('<link').length - 1).toBe(hints.split('<link').length - 1);
  });

  // Forms of Expo's element a later Expo may write: each is rewritten, none is left to load early.
  test.each([
    ['defer first', `<script defer src="${BUNDLE}"></script>`, BUNDLE, false],
    ['a module', `<script type="module" src="${BUNDLE}"></script>`, BUNDLE, true],
    ['async, single quotes', `<script async src='${BUNDLE}'></script>`, BUNDLE, false],
    ['unquoted, upper case, spaced', `<SCRIPT SRC=${BUNDLE} DEFER> </SCRIPT>`, BUNDLE, false],
    ['under a base path', `<script src="/app${BUNDLE}" defer></script>`, `/app${BUNDLE}`, false],
  ])('%s: rewritten', (_name, element, src, module) => {
    const html = loadBundlesAfterPaint(page(element));
    expect(html).not.toMatch(/<script[^>]*\ssrc=/i);
    // Compares serialized text, so the key order (src, then module) matters too. The original
    // defer or async is not carried: the loader sets the order itself.
    expect(loaders(html)[0]).toContain(JSON.stringify([{ src, module }]));
  });

  test.each([
    [
      'an attribute the loader would drop',
      `<script src="${BUNDLE}" integrity="sha384-x" defer></script>`,
      /\(integrity\)/,
    ],
    [
      'a type it cannot run',
      `<script type="text/babel" src="${BUNDLE}"></script>`,
      /type "text\/babel"/,
    ],
    [
      'a preload',
      `<link rel="modulepreload" href="${CHUNK}">${scriptOf(BUNDLE)}`,
      /names \/_expo\/static\/js\/web\/account-screens-4567\.js outside/,
    ],
  ])('%s: an error, not a page left as it was', (_name, head, message) => {
    // In the preload case the script element itself is accepted; the link to the other chunk is
    // what remains in the page and raises the error.
    expect(() => loadBundlesAfterPaint(page(head))).toThrow(message);
  });

  test('a page with a bundle but no head to fetch it from: an error', () => {
    expect(() => loadBundlesAfterPaint(`<html><body>${scriptOf(BUNDLE)}</body></html>`)).toThrow(
      /no <head> to put the bundle preload in/,
    );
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
    // The very same text must come back, because rewritePages compares with === to decide whether
    // a page had a bundle.
    expect(loadBundlesAfterPaint(html)).toBe(html);
  });

  test('the rest of the page is kept, the hydration flag before the loader', () => {
    const flag = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';
    // Without the g flag only the first link goes, which is the one preload, so the start of the
    // page can be compared with the input.
    const html = loadBundlesAfterPaint(page(flag + scriptOf(BUNDLE))).replace(/<link [^>]*>/, '');
    expect(html.startsWith(page(flag).slice(0, page(flag).indexOf('</head>')))).toBe(true);
    expect(html.endsWith('</head><body><div id="root"></div></body></html>')).toBe(true);
  });
});

/** The page's loader run against a small stand-in of the browser, its timers faked. */
function runLoader(options: {
  parsing?: boolean;
  hidden?: boolean;
  /**
   * Left out counts as supported; only an explicit false removes "paint" from the entry types.
   */
  paintEntries?: boolean;
  elements?: string;
}) {
  const loaded: string[] = [];
  const listeners = new Map<string, () => void>();
  let paintObserver: (() => void) | null = null;
  const frames: (() => void)[] = [];
  const document = {
    readyState: options.parsing ? 'loading' : 'interactive',
    visibilityState: options.hidden ? 'hidden' : 'visible',
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    // Starts with async true, as a browser does for a script created by code. A loader that failed
    // to set it to false would show up as "(any order)" in the list.
    createElement: () => ({ src: '', async: true, type: '' }),
    // An added script runs as soon as it arrives unless told to keep its order.
    head: {
      appendChild: (element: { src: string; async: boolean; type: string }) =>
        loaded.push(
          `${element.type === 'module' ? 'module ' : ''}${element.src}${element.async ? ' (any order)' : ''}`,
        ),
    },
  };
  class PerformanceObserver {
    static supportedEntryTypes = options.paintEntries === false ? ['mark'] : ['mark', 'paint'];
    constructor(private readonly callback: (list: unknown, observer: unknown) => void) {}
    observe() {
      // The loader's disconnect clears the observer, so a second painted() does nothing.
      paintObserver = () => this.callback({}, { disconnect: () => (paintObserver = null) });
    }
  }
  const window = { PerformanceObserver };
  const html = loadBundlesAfterPaint(page(options.elements ?? scriptOf(BUNDLE) + scriptOf(CHUNK)));
  const [code] = loaders(html);
  // The parameters shadow the globals the loader names. setTimeout is looked up at this call, so
  // the fake timers must already be installed.
  new Function('document', 'window', 'requestAnimationFrame', 'setTimeout', code ?? '')(
    document,
    window,
    (frame: () => void) => frames.push(frame),
    setTimeout,
  );
  return {
    loaded,
    // Does nothing unless the page was started with parsing, as the loader registers the listener
    // only then.
    parsed: () => listeners.get('DOMContentLoaded')?.(),
    painted: () => paintObserver?.(),
    frame: () => frames.shift()?.(),
    hide: () => (document.visibilityState = 'hidden'),
  };
}

describe('the loader in the page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waits for the page to be parsed and painted, then adds the bundles in order, once', () => {
    const browser = runLoader({ parsing: true });
    jest.advanceTimersByTime(500);
    expect(browser.loaded).toEqual([]);
    browser.parsed();
    jest.advanceTimersByTime(500);
    expect(browser.loaded).toEqual([]);
    browser.painted();
    jest.advanceTimersByTime(0);
    expect(browser.loaded).toEqual([BUNDLE, CHUNK]);
    // Passes the 3 s fallback, which calls load a second time; its flag must keep the bundles from
    // being added twice.
    jest.advanceTimersByTime(10_000);
    expect(browser.loaded).toEqual([BUNDLE, CHUNK]);
  });

  test.each([
    ['a page already hidden', { hidden: true }, () => {}],
    ['a page sent to the background before its first paint', {}, (b: Loader) => b.hide()],
  ])('%s loads them without waiting for a paint', (_name, options, then) => {
    const browser = runLoader(options);
    then(browser);
    // The first check ran while the page was still visible and set the next for 100 ms later,
    // which finds it hidden; 200 ms covers that.
    jest.advanceTimersByTime(200);
    expect(browser.loaded).toEqual([BUNDLE, CHUNK]);
  });

  test('a browser without paint entries loads them after an animation frame', () => {
    const browser = runLoader({ paintEntries: false });
    jest.advanceTimersByTime(100);
    // Time alone must not load them: the frame callback waits in the queue until frame() runs it.
    expect(browser.loaded).toEqual([]);
    browser.frame();
    jest.advanceTimersByTime(0);
    expect(browser.loaded).toEqual([BUNDLE, CHUNK]);
  });

  test('a module bundle is added as a module, still in order', () => {
    const browser = runLoader({
      elements: `<script type="module" src="${BUNDLE}"></script><script async src="${CHUNK}"></script>`,
    });
    browser.painted();
    jest.advanceTimersByTime(0);
    // The second element was async in the page, yet carries no "(any order)".
    expect(browser.loaded).toEqual([`module ${BUNDLE}`, CHUNK]);
  });

  test('a paint entry that never comes still lets the app take over, after 3 s', () => {
    const browser = runLoader({});
    jest.advanceTimersByTime(2_900);
    expect(browser.loaded).toEqual([]);
    // 2,900 + 200 = 3,100 ms, just past the fallback at 3,000.
    jest.advanceTimersByTime(200);
    expect(browser.loaded).toEqual([BUNDLE, CHUNK]);
  });
});

type Loader = ReturnType<typeof runLoader>;
