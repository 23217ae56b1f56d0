// Lighthouse's mobile performance score, in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/** `lcpMs` is Lighthouse's simulated LCP; `observedLcpMs` what the browser itself saw. */
export type LighthouseRun = { score: number; lcpMs: number; observedLcpMs: number; tbtMs: number };

/**
 * Starts a browser of its own for this one run and rejects when there is no score, so a returned
 * `score` is a whole number from 0 to 100: Lighthouse's 0.954 becomes 95.
 */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const flags = [...CHROMIUM_ARGS, '--headless=new'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    // The default config: mobile form factor with simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number') {
      throw new Error(`Lighthouse gave no score for ${url}: ${lhr?.runtimeError?.message ?? ''}`);
    }
    // An audit without a number gives NaN rather than 0, which would read as a perfect time.
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const metrics = lhr.audits.metrics?.details as
      { items?: { observedLargestContentfulPaint?: number }[] } | undefined;
    return {
      score: Math.round(score * 100),
      lcpMs: numeric('largest-contentful-paint'),
      observedLcpMs: metrics?.items?.[0]?.observedLargestContentfulPaint ?? NaN,
      tbtMs: numeric('total-blocking-time'),
    };
  } finally {
    // Reached after the throw above as well, so a failed run does not leave its browser behind.
    chrome.kill();
  }
}
