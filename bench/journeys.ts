// The journeys the app itself answers, step by step, on a fast and on slow CPUs: a screen change
// that something done every frame holds back shows here, where the first screen's figures
// (answered by the served page) cannot see it.
import type { Browser, Page } from '@playwright/test';

import { freshPage, pastDay, throttle, timeToWorkingTap, type TapControl } from './browser';

export type Setting = { name: string; cpuRate: number; slowNetwork: boolean };

export const SETTINGS: Setting[] = [
  { name: '1×', cpuRate: 1, slowNetwork: false },
  { name: '2×', cpuRate: 2, slowNetwork: true },
  { name: '4×', cpuRate: 4, slowNetwork: true },
];

export const STEPS = [
  'home → login',
  'login → registration',
  'subscriber login → today’s tips',
  'home → profile',
] as const;
export type Step = (typeof STEPS)[number];

export type Subscriber = { email: string; password: string };

const STEP_TIMEOUT_MS = 30_000;

/**
 * In every page: from the next pointer press until the first frame that shows a visible element
 * matching the selector the bench names (screens below the top of the stack stay in the page,
 * hidden, so only a drawn box counts).
 */
const WATCH = `(() => {
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  window.__journey = { ms: null };
  window.__journeyWatch = (selector) => {
    const state = { tapAt: null, ms: null };
    window.__journey = state;
    const frame = () => {
      if (Array.from(document.querySelectorAll(selector)).some(shown)) state.ms = performance.now() - state.tapAt;
      else requestAnimationFrame(frame);
    };
    addEventListener('pointerdown', () => {
      state.tapAt = performance.now();
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
})();`;

async function timed(page: Page, answer: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(
    (selector) =>
      (window as unknown as { __journeyWatch(selector: string): void }).__journeyWatch(selector),
    answer,
  );
  try {
    await tap();
    const handle = await page.waitForFunction(
      () => (window as unknown as { __journey: { ms: number | null } }).__journey.ms,
      undefined,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
    const ms: unknown = await handle.jsonValue();
    return typeof ms === 'number' ? ms : NaN;
  } catch {
    // A step that never arrived: a failed figure, not a broken bench.
    return NaN;
  }
}

/** What a page that did not arrive shows instead, for the bench's log. */
async function shownText(page: Page): Promise<string> {
  const text = await page
    .evaluate(() => document.body.innerText)
    .catch((error: unknown) => String(error));
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first();
const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true }).first();

/** One walk through every step, in a fresh page at `setting`; NaN for a step that never came. */
export async function walkJourneys(
  browser: Browser,
  url: string,
  setting: Setting,
  subscriber: Subscriber,
): Promise<Record<Step, number>> {
  const { context, page } = await freshPage(browser);
  try {
    await context.addInitScript({ content: WATCH });
    if (setting.slowNetwork) await throttle(context, page, setting.cpuRate);
    else if (setting.cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuRate });
    }
    // The app, not the served page, answers the taps: wait until it has taken over.
    const takenOver = page.waitForResponse((answer) =>
      answer.url().includes('/zorvoapp/get_premium_stats.php'),
    );
    await page.goto(url);
    await takenOver;
    await page.waitForLoadState('networkidle');

    const steps: [Step, string, () => Promise<void>][] = [
      ['home → login', 'input[data-testid="login-email"]', () => link(page, 'Login').click()],
      [
        'login → registration',
        'input[data-testid="register-confirm-password"]',
        () => link(page, "Don't have an account? Register").click(),
      ],
      [
        'subscriber login → today’s tips',
        '[data-testid="prediction-card"]',
        async () => {
          await link(page, 'Already have an account? Login').click();
          await visible(page, 'input[data-testid="login-email"]').fill(subscriber.email);
          await visible(page, 'input[data-testid="login-password"]').fill(subscriber.password);
          // Only the press itself is timed.
          await page.evaluate(() =>
            (window as unknown as { __journeyWatch(selector: string): void }).__journeyWatch(
              '[data-testid="prediction-card"]',
            ),
          );
          await page
            .getByRole('button', { name: 'Login', exact: true })
            .filter({ visible: true })
            .click();
        },
      ],
      [
        'home → profile',
        '[data-testid="profile-Plan:"]',
        () => visible(page, '[data-testid="status-chip"]').click(),
      ],
    ];
    const times = Object.fromEntries(STEPS.map((step) => [step, NaN])) as Record<Step, number>;
    for (const [step, answer, tap] of steps) {
      times[step] = await timed(page, answer, tap);
      if (Number.isNaN(times[step])) {
        // The walk cannot go on from a screen that never came.
        console.log(
          `bench: ${setting.name}: ${step} did not arrive; the page shows: ${await shownText(page)}`,
        );
        break;
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * From navigation start to the first tap on a past day that the app answers with the day
 * selected, throttled (4× CPU, the slow network); the day's link (the served page's answer) is
 * refused.
 */
export function timeToAppAnsweredTap(browser: Browser, url: string, daysAgo: number) {
  const day = pastDay(daysAgo);
  const weekday = day.label.split(',')[0];
  const control: TapControl = {
    role: 'tab',
    name: day.label,
    answered: `[role="tab"][aria-selected="true"][aria-label^="${weekday}, "]`,
    blockLoads: /\?date=/,
  };
  return timeToWorkingTap(browser, url, control);
}

/** The empty Expo app's first working button, throttled the same way. */
export function timeToEmptyAppTap(browser: Browser, url: string) {
  return timeToWorkingTap(browser, url, {
    role: 'button',
    name: 'Tapped 0',
    answered: { text: 'Tapped 1' },
  });
}
