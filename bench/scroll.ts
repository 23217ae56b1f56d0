// Dropped frames while a long day's list is scrolled, in Chromium with its CPU slowed down.
//
//   node --import tsx bench/scroll.ts http://localhost:PORT [COUNT…] [--runs N] [--up]
//
// prints each run, and with --runs the medians for each count. --up flings back up from far down
// the list instead (rows then come in above the screen).
// needs a backend with its test hooks on, serving a web export built for that address.
import type { Browser } from '@playwright/test';

import { backendHooks, launchChromium, pastDay } from './browser';

export type ScrollRun = {
  results: number;
  /** Frames the page drew while the list scrolled. */
  frames: number;
  /** Frames a 60 Hz display would have shown that the page missed. */
  dropped: number;
  droppedShare: number;
  longestFrameMs: number;
};

const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
/** A fling's worth per run: far past the first screen, where new rows keep coming. */
const SCROLL_PX = 12_000;
const SCROLL_SPEED_PX_PER_S = 2_400;

/** Frame gaps recorded by the page from the first requestAnimationFrame after `start`. */
const FRAME_RECORDER = `(() => {
  const gaps = [];
  let last = null;
  let on = false;
  const frame = (now) => {
    if (!on) return;
    if (last !== null) gaps.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  window.__scrollFrames = {
    start() { on = true; last = null; gaps.length = 0; requestAnimationFrame(frame); },
    stop() { on = false; return gaps.slice(); },
  };
})();`;

/** What a run of frame gaps means on a 60 Hz display. */
export function frameFigures(gaps: readonly number[]): Omit<ScrollRun, 'results'> {
  let dropped = 0;
  for (const gap of gaps) dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  const frames = gaps.length;
  return {
    frames,
    dropped,
    droppedShare: frames + dropped === 0 ? 0 : dropped / (frames + dropped),
    longestFrameMs: gaps.reduce((max, gap) => Math.max(max, gap), 0),
  };
}

/**
 * Opens `appUrl` on a past day of `results` results (written through the backend's hooks),
 * waits for its cards, then scrolls the list with a wheel fling at 4 × CPU slowdown: down from
 * the top, or with `up` back up from a fling's worth further down.
 */
export async function measureScroll(
  browser: Browser,
  appUrl: string,
  results: number,
  daysAgo = 5,
  up = false,
): Promise<ScrollRun> {
  const day = pastDay(daysAgo);
  await backendHooks(new URL(appUrl).origin).history(day.iso, results);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    await context.addInitScript({ content: FRAME_RECORDER });
    const page = await context.newPage();
    await page.goto(appUrl);
    const tab = page.getByRole('tab', { name: day.label, exact: true });
    await tab.waitFor({ state: 'visible', timeout: 60_000 });
    // Taken over by the app once the strip answers taps.
    await page.waitForLoadState('networkidle');
    await tab.click();
    await page
      .locator('[data-testid="prediction-result-card"]')
      .nth(Math.min(results, 5) - 1)
      .waitFor({ state: 'visible', timeout: 60_000 });
    if (up) {
      await page
        .getByTestId('tip-list')
        .filter({ visible: true })
        .evaluate((list, y) => {
          list.scrollTop = y;
        }, SCROLL_PX + 1000);
    }
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() =>
      (window as unknown as { __scrollFrames: { start(): void } }).__scrollFrames.start(),
    );
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 700,
      yDistance: up ? SCROLL_PX : -SCROLL_PX,
      speed: SCROLL_SPEED_PX_PER_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const gaps = await page.evaluate(() =>
      (window as unknown as { __scrollFrames: { stop(): number[] } }).__scrollFrames.stop(),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { results, ...frameFigures(gaps) };
  } finally {
    await context.close();
  }
}

type BenchRow = {
  figure: string;
  measured: string;
  reference: string;
  budget: string;
  verdict: 'PASS' | 'FAIL' | 'n/a';
};

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The bench's rows: medians of `runs` scrolls of 1,000 results (budget: at most 10 % of frames
 * dropped and no frame over 100 ms) and of 5,000 (reported).
 */
export async function scrollRows(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<{ rows: BenchRow[]; data: ScrollRun[] }> {
  const data: ScrollRun[] = [];
  const rows: BenchRow[] = [];
  for (const results of [1000, 5000]) {
    const mine: ScrollRun[] = [];
    for (let run = 0; run < runs; run++) mine.push(await measureScroll(browser, appUrl, results));
    data.push(...mine);
    const share = middle(mine.map((r) => r.droppedShare));
    const longest = middle(mine.map((r) => r.longestFrameMs));
    const budgeted = results === 1000;
    rows.push({
      figure: `4. frames dropped scrolling ${results.toLocaleString('en-US')} results, 4× CPU (median of ${runs})`,
      measured: `${(share * 100).toFixed(1)} %, longest frame ${Math.round(longest)} ms`,
      reference: mine.map((r) => `${(r.droppedShare * 100).toFixed(0)} %`).join(', '),
      budget: budgeted ? '≤ 10 %, no frame over 100 ms' : '(reported)',
      verdict: budgeted ? (share <= 0.1 && longest <= 100 ? 'PASS' : 'FAIL') : 'n/a',
    });
  }
  return { rows, data };
}

function describe(run: ScrollRun): string {
  return (
    `${run.results} results: ${(run.droppedShare * 100).toFixed(1)} % of frames dropped ` +
    `(${run.dropped} of ${run.frames + run.dropped}), longest frame ${Math.round(run.longestFrameMs)} ms`
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const up = argv.includes('--up');
  const rest = argv.filter((arg) => arg !== '--up');
  const runsAt = rest.indexOf('--runs');
  const runs = runsAt === -1 ? 1 : Number(rest[runsAt + 1]);
  const [url, ...counts] =
    runsAt === -1 ? rest : rest.filter((_, i) => i !== runsAt && i !== runsAt + 1);
  if (!url || !Number.isInteger(runs) || runs < 1) {
    throw new Error(
      'usage: node --import tsx bench/scroll.ts http://localhost:PORT [COUNT…] [--runs N] [--up]',
    );
  }
  const browser = await launchChromium();
  try {
    for (const count of counts.length > 0 ? counts.map(Number) : [10, 1000, 5000]) {
      const mine: ScrollRun[] = [];
      for (let run = 0; run < runs; run++) {
        mine.push(await measureScroll(browser, url, count, 5, up));
        console.log(describe(mine[mine.length - 1]!));
      }
      if (runs > 1) {
        const share = middle(mine.map((r) => r.droppedShare));
        const longest = middle(mine.map((r) => r.longestFrameMs));
        console.log(
          `${count} results, median of ${runs}: ${(share * 100).toFixed(1)} % dropped, ` +
            `longest frame ${Math.round(longest)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
