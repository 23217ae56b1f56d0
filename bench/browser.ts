// Measurements in Chromium: each run in a fresh context, so nothing is cached.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { format } from 'date-fns/format';
import { subDays } from 'date-fns/subDays';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { gzipSize } from '../scripts/bundle-size';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

const VIEWPORT = { width: 412, height: 915 };
const STATS_LABELS = ['This Month Stats, ', 'This Week Stats, ', 'Yesterday Stats, '];

/**
 * Runs before any page script: checks every frame whether the three statistics
 * are on screen and keeps the time of the first frame that has them. A tap on a
 * day starts a second watch, for the result cards. Plain JavaScript in a string:
 * tsx's helpers do not exist in the page.
 */
const WATCH_SCRIPT = `(() => {
  const labels = ${JSON.stringify(STATS_LABELS)};
  const state = { useful: null, tapAt: null, cardsAt: null };
  window.__bench = state;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const statsShown = () =>
    labels.every((label) =>
      Array.from(document.querySelectorAll('[aria-label^="' + label + '"]')).some(
        (el) => shown(el) && /\\d%|N\\/A/.test(el.textContent || ''),
      ),
    );
  const frame = () => {
    if (statsShown()) state.useful = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  window.__benchCards = (expected) => {
    state.tapAt = null;
    state.cardsAt = null;
    const cardFrame = () => {
      const cards = Array.from(
        document.querySelectorAll('[data-testid="prediction-result-card"]'),
      ).filter(shown);
      const last = cards[cards.length - 1];
      // Drawn once the cards fill the screen, or all of a short day are there.
      if (last && (last.getBoundingClientRect().bottom >= innerHeight || cards.length >= expected)) {
        state.cardsAt = performance.now();
      } else {
        requestAnimationFrame(cardFrame);
      }
    };
    addEventListener(
      'pointerdown',
      () => {
        state.tapAt = performance.now();
        requestAnimationFrame(cardFrame);
      },
      { capture: true, once: true },
    );
  };
})();`;

/** A session as the app stores it: key to JSON value, in localStorage. */
export type StoredSession = Record<string, string>;

export async function freshPage(
  browser: Browser,
  session?: StoredSession,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: WATCH_SCRIPT });
  if (session) {
    const entries = JSON.stringify(Object.entries(session));
    await context.addInitScript({
      content: `for (const [k, v] of ${entries}) localStorage.setItem(k, v);`,
    });
  }
  return { context, page: await context.newPage() };
}

const USEFUL_TIMEOUT_MS = 30_000;

async function waitUseful(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench: { useful: number | null } }).__bench.useful,
    undefined,
    { timeout: USEFUL_TIMEOUT_MS, polling: 50 },
  );
  const value: unknown = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error('no time for the first screen');
  return value;
}

/** Milliseconds from navigation start to the three statistics on screen. */
export async function timeToUseful(browser: Browser, url: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url);
    return await waitUseful(page);
  } finally {
    await context.close();
  }
}

export type Download = {
  url: string;
  kind: 'js' | 'font' | 'image' | 'html' | 'other';
  raw: number;
  gzip: number;
  wire: number;
};

function kindOf(url: string): Download['kind'] {
  const path = new URL(url).pathname.toLowerCase();
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico|avif)$/.test(path)) return 'image';
  if (path.endsWith('.html') || path.endsWith('/')) return 'html';
  return 'other';
}

/**
 * What a first visit loads until the app has taken the page over (its own statistics request
 * answered) and the network is quiet, raw, gzip (level 6) and as sent. The served page shows the
 * statistics before its bundle is even requested, so "before the statistics show" would count
 * nothing.
 */
export async function firstVisitDownloads(browser: Browser, url: string): Promise<Download[]> {
  const { context, page } = await freshPage(browser);
  try {
    const takenOver = page.waitForResponse((answer) =>
      answer.url().includes('/zorvoapp/get_premium_stats.php'),
    );
    await page.goto(url);
    await waitUseful(page);
    await takenOver;
    await page.waitForLoadState('networkidle');
    const entries = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation');
      const resources = performance.getEntriesByType('resource');
      return [...navigation, ...resources]
        .filter((entry): entry is PerformanceResourceTiming => 'transferSize' in entry)
        .map((entry) => ({ url: entry.name, wire: entry.encodedBodySize }));
    });
    const downloads: Download[] = [];
    for (const entry of entries) {
      if (!entry.url.startsWith('http')) continue;
      const kind = kindOf(entry.url);
      if (kind === 'other') continue;
      const answer = await fetch(entry.url, { headers: { 'accept-encoding': 'identity' } });
      const body = Buffer.from(await answer.arrayBuffer());
      downloads.push({
        url: entry.url,
        kind,
        raw: body.length,
        gzip: gzipSize(body),
        wire: entry.wire,
      });
    }
    return downloads;
  } finally {
    await context.close();
  }
}

/** "yyyy-MM-dd" and the strip's button label for the day `n` days ago. */
export function pastDay(n: number): { iso: string; label: string } {
  const day = subDays(new Date(), n);
  return { iso: format(day, 'yyyy-MM-dd'), label: format(day, 'EEEE, MMMM d') };
}

export type DayTiming = { ms: number; heapBytes: number };

/** Opens the home screen, taps `label` and times until its cards fill the screen. */
export async function timeDayTap(
  browser: Browser,
  url: string,
  label: string,
  expected: number,
): Promise<DayTiming> {
  const { context, page } = await freshPage(browser);
  try {
    // The served page shows the strip before the app has taken it over, and a tap then follows
    // the day's link: the app's own statistics request says it has.
    const takenOver = page.waitForResponse((answer) =>
      answer.url().includes('/zorvoapp/get_premium_stats.php'),
    );
    await page.goto(url);
    await waitUseful(page);
    await takenOver;
    const button = page.getByRole('tab', { name: label, exact: true });
    await button.waitFor({ state: 'visible' });
    await page.evaluate(
      (count) => (window as unknown as { __benchCards(n: number): void }).__benchCards(count),
      expected,
    );
    await button.click();
    const handle = await page.waitForFunction(
      () => {
        const watch = (window as unknown as { __bench: { tapAt: number; cardsAt: number | null } })
          .__bench;
        return watch.cardsAt === null ? null : watch.cardsAt - watch.tapAt;
      },
      undefined,
      { timeout: USEFUL_TIMEOUT_MS, polling: 50 },
    );
    const ms: unknown = await handle.jsonValue();
    if (typeof ms !== 'number') throw new Error('no time for the day');
    // The heap once the list has settled, without garbage.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { ms, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

export type ApiRequest = { method: string; path: string; at: string };

async function hook(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  const text = await answer.text();
  return text ? JSON.parse(text) : null;
}

export const backendHooks = (base: string) => ({
  history: (date: string, count: number) => hook(base, 'POST', '/__test/history', { date, count }),
  clearRequests: () => hook(base, 'DELETE', '/__test/requests'),
  requests: async (): Promise<ApiRequest[]> => {
    const list = await hook(base, 'GET', '/__test/requests');
    if (!Array.isArray(list)) throw new Error('GET /__test/requests: not a list');
    return list.map((item: unknown) => {
      const get = (key: string) => {
        const value: unknown = typeof item === 'object' && item ? Reflect.get(item, key) : null;
        return typeof value === 'string' ? value : '';
      };
      return { method: get('method'), path: get('path'), at: get('at') };
    });
  },
  hold: (count: number, timeoutMs: number) =>
    hook(base, 'POST', '/__test/hold', { count, timeoutMs }),
  holdState: async (): Promise<{ batches: number }> => {
    const state = await hook(base, 'GET', '/__test/hold');
    const batches: unknown = typeof state === 'object' && state ? Reflect.get(state, 'batches') : 0;
    return { batches: typeof batches === 'number' ? batches : 0 };
  },
  release: () => hook(base, 'DELETE', '/__test/hold'),
  /** Lifts the backend's rate limits, keeping its data. */
  liftLimits: () => hook(base, 'DELETE', '/__test/limits'),
  subscribe: (email: string, days: number) =>
    hook(base, 'POST', '/__test/subscription', { email, days }),
});

type Interval = { start: number; end: number };

/** The most intervals that overlap at one instant. */
export function maxOverlap(intervals: Interval[]): number {
  const points = intervals.flatMap((i) => [
    { at: i.start, step: 1 },
    { at: i.end, step: -1 },
  ]);
  // Ends before starts at the same instant: back to back is not together.
  points.sort((a, b) => a.at - b.at || a.step - b.step);
  let now = 0;
  let most = 0;
  for (const point of points) {
    now += point.step;
    most = Math.max(most, now);
  }
  return most;
}

export type OpeningRequests = {
  count: number;
  paths: string[];
  inFlightTogether: number;
  heldBatchFilled: boolean;
};

const SETTLE_MS = 1500;

/**
 * Opens the home screen while the backend holds answers until `together` API
 * requests wait at once; counts what arrived and how many the browser had in flight.
 */
export async function openingRequests(
  browser: Browser,
  url: string,
  together: number,
  session?: StoredSession,
): Promise<OpeningRequests> {
  const hooks = backendHooks(new URL(url).origin);
  const { context, page } = await freshPage(browser, session);
  const cdp = await context.newCDPSession(page);
  const started = new Map<string, { url: string; start: number }>();
  const intervals: (Interval & { url: string })[] = [];
  cdp.on('Network.requestWillBeSent', (event) =>
    started.set(event.requestId, { url: event.request.url, start: event.timestamp }),
  );
  const finish = (id: string, at: number) => {
    const request = started.get(id);
    if (request) intervals.push({ url: request.url, start: request.start, end: at });
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.timestamp));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, event.timestamp));
  await cdp.send('Network.enable');
  try {
    await hooks.clearRequests();
    await hooks.hold(together, 5000);
    await page.goto(url);
    await waitUseful(page).catch(() => undefined);
    await page.waitForTimeout(SETTLE_MS);
    const { batches } = await hooks.holdState();
    await hooks.release();
    const received = await hooks.requests();
    const apiPaths = new Set(received.map((r) => r.path));
    const api = intervals.filter((i) => apiPaths.has(new URL(i.url).pathname));
    return {
      count: received.length,
      paths: received.map((r) => `${r.method} ${r.path}`),
      inFlightTogether: maxOverlap(api),
      heldBatchFilled: batches > 0,
    };
  } finally {
    await hooks.release().catch(() => undefined);
    await context.close();
  }
}

/** Requests the backend receives for one tap on a past day. */
export async function tapRequests(browser: Browser, url: string, label: string): Promise<number> {
  const hooks = backendHooks(new URL(url).origin);
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url);
    await waitUseful(page);
    await page.waitForTimeout(SETTLE_MS);
    await hooks.clearRequests();
    await page.getByRole('tab', { name: label, exact: true }).click();
    await page.getByTestId('prediction-result-card').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    return (await hooks.requests()).length;
  } finally {
    await context.close();
  }
}

/** The issue's "throttled": CPU 4×, 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const THROTTLING = { cpuRate: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };

export async function throttle(
  context: BrowserContext,
  page: Page,
  cpuRate: number = THROTTLING.cpuRate,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: (THROTTLING.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLING.upKbps * 1000) / 8,
  });
}

/** `timeToUseful` with the CPU and network throttled. */
export async function timeToUsefulThrottled(browser: Browser, url: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    return await waitUseful(page);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation start to the first tap that works, throttled: the control is
 * tapped as soon as it is there and again every 50 ms until it answers (`answered` matches, e.g.
 * the day's tab selected), so it is late by at most one round of tapping. A control that is a
 * link in the served page answers by loading its address: once a tap has started that, the
 * bench waits for the answer there instead of tapping again (a second tap would restart the
 * load). The answer's time is taken in the page, in the first frame that shows it (as an
 * epoch time, since the page's own clock restarts with the load): read from the bench, it
 * would also count Playwright setting itself up again in the new page, which at 4× CPU took
 * 0.6–0.7 s after the answer was on screen. NaN when no tap worked.
 */
export type TapControl = {
  role: 'tab' | 'button';
  name: string;
  /** A CSS selector of the answer, or the text the page shows once it has answered. */
  answered: string | { text: string };
  /** Page loads of these addresses are refused: only the app itself may answer the tap. */
  blockLoads?: RegExp;
};

export async function timeToWorkingTap(
  browser: Browser,
  url: string,
  control: TapControl,
): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    // `answered` is a CSS selector of the answer (a chosen day may change its name); every page
    // the tap leads to watches for it from its first frame.
    await context.addInitScript({
      content: `(() => {
        const frame = () => {
          if (${
            typeof control.answered === 'string'
              ? `document.querySelector(${JSON.stringify(control.answered)})`
              : `document.body && document.body.innerText.includes(${JSON.stringify(control.answered.text)})`
          }) {
            window.__benchAnsweredAt = performance.timeOrigin + performance.now();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })();`,
    });
    await throttle(context, page);
    const { blockLoads } = control;
    if (blockLoads) {
      // No content: the browser stays on the page (an aborted load would show an error page).
      await page.route(blockLoads, (route) =>
        route.request().isNavigationRequest() ? route.fulfill({ status: 204 }) : route.continue(),
      );
    }
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // Screens below the top of the stack stay in the page, hidden: the one on screen.
    const target = page
      .getByRole(control.role, { name: control.name, exact: true })
      .filter({ visible: true })
      .first();
    const deadline = started + USEFUL_TIMEOUT_MS;
    const answeredAt = async () => {
      const at: unknown = await page
        .evaluate(() => (window as unknown as { __benchAnsweredAt?: number }).__benchAnsweredAt)
        .catch(() => undefined);
      return typeof at === 'number' ? at - started : null;
    };
    // A load started by a tap (not only one shown): tapping again would restart it.
    let tapping = false;
    let leaving = false;
    page.on('request', (request) => {
      const refused = blockLoads?.test(request.url()) ?? false;
      if (
        request.isNavigationRequest() &&
        request.frame() === page.mainFrame() &&
        tapping &&
        !refused
      ) {
        leaving = true;
      }
    });
    while (Date.now() < deadline) {
      if (!leaving && page.url() === url) {
        tapping = true;
        // A tap as a user gives it: no wait for the page to settle first.
        await target.click({ timeout: 1000, force: true, noWaitAfter: true }).catch(() => {});
      }
      // Once a link is followed, its page gives the answer.
      const answer = await answeredAt();
      if (answer !== null) return answer;
      await page.waitForTimeout(50);
    }
    // No tap worked: a figure the table shows as failed, not a broken bench.
    console.log(`bench: no tap on ${control.name} worked within ${USEFUL_TIMEOUT_MS} ms`);
    return NaN;
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds of script run by the page at 4× CPU from navigation until React has taken it over
 * and the page has been quiet for a second (Chromium's ScriptDuration).
 */
export async function startupScripting(browser: Browser, url: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root');
        return !!root && Object.keys(root).some((key) => key.startsWith('__reactContainer$'));
      },
      undefined,
      { timeout: USEFUL_TIMEOUT_MS, polling: 50 },
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value;
    if (typeof seconds !== 'number') throw new Error('Chromium gave no ScriptDuration');
    return seconds * 1000;
  } finally {
    await context.close();
  }
}

const TAKEN_OVER = () => {
  const root = document.getElementById('root');
  return !!root && Object.keys(root).some((key) => key.startsWith('__reactContainer$'));
};

export type TypedRun = {
  /** Every field still held what was typed once the app had taken the page over. */
  kept: boolean;
  /** The typing was done before the app took over (a run where it was not proves nothing). */
  typedBeforeTakeover: boolean;
  values: Record<string, string>;
};

/**
 * Text typed into the served page's fields before its bundle has run, read back once the app
 * has taken the page over. The bundle is held back `holdMs` so the typing lands in the served
 * HTML; after takeover each field is focused and left again, which redraws it from the app's
 * state, as a user's next tap would.
 */
export async function typedBeforeTakeover(
  browser: Browser,
  url: string,
  fields: Record<string, string>,
  holdMs: number,
): Promise<TypedRun> {
  const { context, page } = await freshPage(browser);
  try {
    await page.route('**/_expo/static/js/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      await route.continue();
    });
    await page.goto(url, { waitUntil: 'commit' });
    const field = (testId: string) =>
      page.locator(`input[data-testid="${testId}"]`).filter({ visible: true }).first();
    for (const [testId, text] of Object.entries(fields)) {
      await field(testId).pressSequentially(text, { timeout: USEFUL_TIMEOUT_MS });
    }
    const typedBeforeTakeover = !(await page.evaluate(TAKEN_OVER));
    await page.waitForFunction(TAKEN_OVER, undefined, {
      timeout: USEFUL_TIMEOUT_MS,
      polling: 50,
    });
    await page.waitForLoadState('networkidle');
    const values: Record<string, string> = {};
    for (const testId of Object.keys(fields)) {
      await field(testId).focus();
      await page.keyboard.press('Tab');
    }
    await page.waitForTimeout(300);
    for (const testId of Object.keys(fields)) values[testId] = await field(testId).inputValue();
    const kept = Object.entries(fields).every(([testId, text]) => values[testId] === text);
    return { kept, typedBeforeTakeover, values };
  } finally {
    await context.close();
  }
}
