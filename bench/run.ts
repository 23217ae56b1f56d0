// npm run bench [-- --smoke] [-- --no-android]
// Measures the web export served by the substitute backend in Chromium, and the
// Android bundle, against budgets; writes the table to bench/results/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { Browser } from '@playwright/test';

import {
  firstVisitDownloads,
  backendHooks,
  launchChromium,
  openingRequests,
  pastDay,
  startupScripting,
  tapRequests,
  timeDayTap,
  THROTTLING,
  timeToUseful,
  timeToUsefulThrottled,
  timeToWorkingTap,
  typedBeforeTakeover,
  type Download,
  type OpeningRequests,
  type StoredSession,
} from './browser';
import {
  ANDROID_BUNDLE_BUDGET,
  FIRST_VISIT_JS_BUDGET,
  gzipSize,
  kb,
  KB,
  scriptsNamedIn,
} from '../scripts/bundle-size';
import { breakdown } from './bundle';
import {
  SETTINGS,
  STEPS,
  timeToAppAnsweredTap,
  timeToEmptyAppTap,
  walkJourneys,
  type Step,
} from './journeys';
import { exportEmptyApp, serveStatic } from './empty-app';
import { scrollRows } from './scroll';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { ROOT, exportAndroid, exportWeb, startBackend, type Backend } from './processes';

/**
 * Flags may come in any order, and a repeated one counts once, since they are kept as a set. An
 * argument that matches neither flag is ignored without a message.
 */
const args = new Set(process.argv.slice(2));
const SMOKE = args.has('--smoke') || process.env.BENCH_RUNS === '1';
/**
 * BENCH_RUNS can raise the count but not bring it under ten: 25 gives 25, 3 gives 10, and text
 * that is no number gives NaN, which falls back to 10. The one exception is the value 1, which the
 * line above has already turned into a smoke run.
 */
const RUNS = SMOKE ? 1 : Math.max(10, Number(process.env.BENCH_RUNS ?? 10) || 10);
const LIGHTHOUSE_RUNS = SMOKE ? 1 : 5;
const WITH_ANDROID = !SMOKE && !args.has('--no-android');
const PORT = Number(process.env.BENCH_PORT ?? 8093);
/**
 * The address is built into the exported bundle, so the backend has to be started on this same
 * PORT or the app would call a server that is not there. The empty app is served on PORT + 1, so
 * both ports must be free.
 */
const BASE = `http://localhost:${PORT}`;
const RESULTS = join(ROOT, 'bench', 'results');
const WEB_DIR = join(RESULTS, 'web');
const REFERENCE_PAGE = 'bench-reference.html';
const SHORT_DAY = { daysAgo: 3, count: 10 };
/**
 * The three days must stay different. The first two are filled with a set number of results before
 * their taps are timed, and TAP_DAY keeps clear of those 10 and 1,000 results. The row for figure
 * 4 spells out 1,000 and 10 by hand, so a new count has to be changed there too.
 */
const LONG_DAY = { daysAgo: 4, count: 1000 };
const TAP_DAY = 5;
// Typed into the served login page while its bundle is held back (bench fixtures, no account).
const TYPED_FIELDS = {
  'login-email': 'typed.early@zorvo.example',
  'login-password': 'typed-early-1',
};
/**
 * The typing figure's label says "2 s" in plain text, so the two have to be changed together.
 */
const BUNDLE_HOLD_MS = 2000;

/**
 * Sorts a copy, so the runs stay in measured order for the results file. An even count gives the
 * mean of the two middle values: 1, 2, 3, 10 gives 2.5. No values give NaN. A NaN among the values
 * has no dependable place in the sort, which is why callers that can meet a missing step or tap
 * test for it before trusting a ratio or verdict.
 */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The least a page needs to do the first screen's job: fetch and show the three figures. */
function referencePage(base: string): string {
  // The page is written next to the export and served by the same backend, so its fetch goes to
  // its own origin. The button does nothing but set aria-pressed, the state that the reference tap
  // waits for. Each figure's aria-label is its title, a comma and the value, followed by visible
  // text with the same two parts.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference</title></head>
<body>
<div id="monthly"></div><div id="weekly"></div><div id="yesterday"></div>
<button type="button" id="tap" aria-pressed="false">Tap</button>
<script>
document.getElementById('tap').addEventListener('click', function () {
  this.setAttribute('aria-pressed', 'true');
});
fetch(${JSON.stringify(`${base}/zorvoapp/get_premium_stats.php`)}, { method: 'POST' })
  .then(function (answer) { return answer.json(); })
  .then(function (json) {
    [['monthly', 'This Month Stats'], ['weekly', 'This Week Stats'], ['yesterday', 'Yesterday Stats']]
      .forEach(function (pair) {
        var el = document.getElementById(pair[0]);
        var text = json.data[pair[0]].percentage;
        el.setAttribute('aria-label', pair[1] + ', ' + text);
        el.textContent = text + ' ' + pair[1];
      });
  });
</script>
</body></html>
`;
}

/**
 * Only FAIL counts towards the exit code; a row marked n/a is reported without being judged.
 */
type Verdict = 'PASS' | 'FAIL' | 'n/a';
type Row = {
  figure: string;
  measured: string;
  reference: string;
  budget: string;
  verdict: Verdict;
};

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / KB / KB).toFixed(1)} MB`;
/**
 * A comparison with NaN is false, so a ratio or median that could not be measured becomes FAIL and
 * does not slip through as n/a. That one needs an explicit null.
 */
const verdict = (ok: boolean | null): Verdict => (ok === null ? 'n/a' : ok ? 'PASS' : 'FAIL');

/**
 * Cells go into the table as they are, so a text holding a pipe or a line break would split its
 * row.
 */
function table(rows: Row[]): string {
  const head =
    '| figure | measured | reference / detail | budget | verdict |\n|---|---|---|---|---|';
  return [
    head,
    ...rows.map(
      (r) => `| ${r.figure} | ${r.measured} | ${r.reference} | ${r.budget} | ${r.verdict} |`,
    ),
  ].join('\n');
}

const JOURNEY_RUNS = SMOKE ? 1 : 5;
/**
 * The fast limit is held against the 1× setting and the slow one against 4×. The 2× medians are
 * shown in the row but have no limit.
 */
const STEP_BUDGET_MS = { fast: 1000, slow: 3000 };
// A subscriber the journeys log in as (bench fixture, no real account).
const SUBSCRIBER = {
  name: 'Bench Subscriber',
  email: 'bench.subscriber@zorvo.example',
  password: 'bench-subscriber-1',
};

/** Registers a bench user and returns the session the app would store for it. */
async function signedInSession(base: string): Promise<StoredSession> {
  // This account is apart from SUBSCRIBER, which is registered later, so the two registrations do
  // not meet on one e-mail address.
  const user = { name: 'Bench User', email: 'bench@zorvo.example', password: 'bench-only-1' };
  const answer = await fetch(`${base}/wp-content/themes/zorvotheme/zorvo_config/reguser.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(user),
  });
  // fetch resolves on an HTTP error status too, so without this check a refused registration would
  // go on as a signed-in session for an account that does not exist.
  if (!answer.ok) throw new Error(`registering the bench user: ${answer.status}`);
  // Values are stored as JSON text, so the id bench is kept with its quotes. The id is fixed here
  // and not read from the registration's answer.
  return {
    'zorvo:user_id': JSON.stringify('bench'),
    'zorvo:username': JSON.stringify(user.name),
    'zorvo:email': JSON.stringify(user.email),
  };
}

/**
 * Runs the steps in turn, one at a time, and not all runs of one step first: two runs of a and b
 * go a, b, a, b and come back as [[a1, a2], [b1, b2]]. A machine that slows down during the bench
 * then weighs on both sides of a ratio, and no two measurements compete for the CPU. The result
 * lists keep the order of the steps, which callers rely on when they destructure them. A step that
 * throws ends the whole series.
 */
async function alternate<T>(times: number, steps: (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = steps.map(() => []);
  for (let run = 0; run < times; run++) {
    for (const [index, step] of steps.entries()) results[index]?.push(await step());
  }
  return results;
}

const sum = (list: Download[], pick: (d: Download) => number) =>
  list.reduce((total, d) => total + pick(d), 0);

/**
 * Works through figures 1 to 5 in sequence on one browser and one backend, adding table rows to
 * one list and the raw runs behind them to data. The order matters: the long days are filled only
 * after the first-screen and Lighthouse runs, and the row texts begin with their figure number,
 * which main uses to insert later rows into the right group. An exception from a helper ends the
 * measurement, while a missed budget merely adds a FAIL row.
 */
async function measure(browser: Browser, backend: Backend, jsFiles: string[]) {
  const rows: Row[] = [];
  const data: Record<string, unknown> = { runs: RUNS, smoke: SMOKE, at: new Date().toISOString() };
  const hooks = backendHooks(backend.url);
  const appUrl = `${backend.url}/`;
  const referenceUrl = `${backend.url}/${REFERENCE_PAGE}`;
  const log = (text: string) => console.log(`bench: ${text}`);

  // 1. Time to a useful first screen (one unmeasured warm-up each, for the server's caches).
  log(`first screen, ${RUNS} runs`);
  await timeToUseful(browser, appUrl);
  await timeToUseful(browser, referenceUrl);
  const [appTimes = [], referenceTimes = []] = await alternate(RUNS, [
    () => timeToUseful(browser, appUrl),
    () => timeToUseful(browser, referenceUrl),
  ]);
  const app = median(appTimes);
  const reference = median(referenceTimes);
  // Judging the ratio and not the milliseconds lets the machine's own speed largely cancel out:
  // 900 ms against 600 ms is 1.50 and just passes.
  const ratio = app / reference;
  data.firstScreen = {
    appMs: appTimes,
    referenceMs: referenceTimes,
    appMedian: app,
    referenceMedian: reference,
    ratio,
  };
  rows.push({
    figure: '1. statistics visible (median)',
    measured: ms(app),
    reference: `${ms(reference)}, ratio ${ratio.toFixed(2)}`,
    budget: 'ratio ≤ 1.5',
    verdict: verdict(ratio <= 1.5),
  });

  // The same, throttled; and the first tap that works (a past day chosen in the app, the plain
  // page's button).
  log(`first screen and first working tap, throttled, ${RUNS} runs`);
  const tapDay = pastDay(TAP_DAY);
  // Chosen, the day is named by the shorter date it shows ("Tuesday, Dec 15"): its weekday.
  const weekday = tapDay.label.split(',')[0];
  const appTap = {
    role: 'tab' as const,
    name: tapDay.label,
    answered: `[role="tab"][aria-selected="true"][aria-label^="${weekday}, "]`,
  };
  const referenceTap = {
    role: 'button' as const,
    name: 'Tap',
    answered: '#tap[aria-pressed="true"]',
  };
  // All four measurements share one alternating series, so each app list has a reference list
  // taken under the same conditions. The order of the names must match the order of the functions
  // below.
  const [slowApp = [], slowReference = [], tapApp = [], tapReference = []] = await alternate(RUNS, [
    () => timeToUsefulThrottled(browser, appUrl),
    () => timeToUsefulThrottled(browser, referenceUrl),
    () => timeToWorkingTap(browser, appUrl, appTap),
    () => timeToWorkingTap(browser, referenceUrl, referenceTap),
  ]);
  // Each entry holds the figure's text, the app's runs, the reference's runs and the highest ratio
  // allowed.
  const throttledRows: [string, number[], number[], number][] = [
    ['1. statistics visible, throttled (median)', slowApp, slowReference, 1.5],
    ['1. first working tap, throttled (median)', tapApp, tapReference, 2.0],
  ];
  data.throttled = { slowApp, slowReference, tapApp, tapReference, throttling: THROTTLING };
  for (const [figure, appRuns, referenceRuns, budget] of throttledRows) {
    // A run in which no tap worked fails the figure.
    const ratio = [...appRuns, ...referenceRuns].some(Number.isNaN)
      ? NaN
      : median(appRuns) / median(referenceRuns);
    // With a NaN ratio the row prints "ratio NaN" and fails, even if the median beside it looks
    // like a usable time.
    rows.push({
      figure,
      measured: ms(median(appRuns)),
      reference: `${ms(median(referenceRuns))}, ratio ${ratio.toFixed(2)}`,
      budget: `ratio ≤ ${budget.toFixed(1)}`,
      verdict: verdict(ratio <= budget),
    });
  }

  // Text typed into the served login page before its bundle has run, after takeover.
  log(`typed before takeover, ${Math.min(RUNS, 5)} runs`);
  // Capped at five, since the bundle is held back in each of these runs: the usual ten runs give
  // five here, a smoke run gives one.
  const typed = [];
  for (let run = 0; run < Math.min(RUNS, 5); run++) {
    typed.push(
      await typedBeforeTakeover(browser, `${backend.url}/login`, TYPED_FIELDS, BUNDLE_HOLD_MS),
    );
  }
  data.typedBeforeTakeover = typed.map(({ kept, typedBeforeTakeover }) => ({
    kept,
    typedBeforeTakeover,
  }));
  // Only runs where the typing ended before the app took over say anything about keeping the text.
  // If none did, every() on the empty list would be true, so the verdict also asks for at least
  // one such run.
  const early = typed.filter((r) => r.typedBeforeTakeover);
  rows.push({
    figure: '1. typed before takeover kept (login page, bundle held 2 s)',
    measured: `kept in ${early.filter((r) => r.kept).length} of ${early.length} run(s)`,
    reference: `${typed.length - early.length} run(s) where the app took over before the typing ended (not counted)`,
    budget: 'every run',
    verdict: verdict(early.length > 0 && early.every((r) => r.kept)),
  });

  // 2. What a first visit downloads.
  log('first visit downloads');
  const downloads = await firstVisitDownloads(browser, appUrl);
  const js = downloads.filter((d) => d.kind === 'js');
  // The app cannot take the page over without its bundle: none counted is a broken measure.
  if (js.length === 0) throw new Error('the first visit downloaded no JavaScript');
  // The HTML document is left out of the total for assets, though it stays in the stored download
  // list.
  const assets = downloads.filter((d) => d.kind !== 'html');
  // Budgets are held against gzip sizes worked out for each file, not against the bytes sent, so a
  // change in the server's compression does not move the verdict. The sent size is shown beside
  // them.
  const jsGzip = sum(js, (d) => d.gzip);
  const allGzip = sum(assets, (d) => d.gzip);
  const fonts = downloads.filter((d) => d.kind === 'font');
  const images = downloads.filter((d) => d.kind === 'image');
  data.downloads = downloads.map((d) => ({ ...d, url: new URL(d.url).pathname }));
  rows.push({
    figure: '2. first visit JavaScript',
    measured: `${kb(jsGzip)} gzip`,
    reference: `${kb(sum(js, (d) => d.raw))} raw, ${kb(sum(js, (d) => d.wire))} as sent (br), ${js.length} file(s)`,
    budget: `≤ ${kb(FIRST_VISIT_JS_BUDGET)} gzip`,
    verdict: verdict(jsGzip <= FIRST_VISIT_JS_BUDGET),
  });
  rows.push({
    figure: '2. first visit JS + fonts + images',
    measured: `${kb(allGzip)} gzip`,
    reference: `${kb(sum(assets, (d) => d.raw))} raw; fonts ${fonts.length} (${kb(sum(fonts, (d) => d.gzip))}), images ${images.length} (${kb(sum(images, (d) => d.gzip))})`,
    budget: '≤ 600 KB gzip',
    verdict: verdict(allGzip <= 600 * KB),
  });
  // This covers the exported web bundles in jsFiles, whether or not a first visit loads them, so
  // its totals can exceed the download figure above. The results file keeps the first 30 packages
  // of each bundle and the printed text the first 15.
  const weights = jsFiles.map((file) => ({ file: relative(ROOT, file), ...breakdown(file) }));
  data.bundleBreakdown = weights.map((w) => ({ ...w, packages: w.packages.slice(0, 30) }));

  // 3. Lighthouse.
  log(`Lighthouse, ${LIGHTHOUSE_RUNS} run(s)`);
  const lighthouse: LighthouseRun[] = [];
  const lighthouseReference: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    // App and reference are audited one after the other within a run, for the same reason that
    // alternate interleaves its steps.
    lighthouse.push(await lighthouseRun(appUrl));
    if (run === 0 || !SMOKE) lighthouseReference.push(await lighthouseRun(referenceUrl));
  }
  const score = median(lighthouse.map((r) => r.score));
  const lcp = median(lighthouse.map((r) => r.lcpMs));
  const tbt = median(lighthouse.map((r) => r.tbtMs));
  // Reads the reference list when called, so it must not be used before the loop above has filled
  // it.
  const referenceOf = (pick: (r: LighthouseRun) => number) => median(lighthouseReference.map(pick));
  data.lighthouse = { app: lighthouse, reference: lighthouseReference };
  rows.push(
    {
      figure: `3. Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS})`,
      measured: String(score),
      reference: `reference ${referenceOf((r) => r.score)}; runs ${lighthouse.map((r) => r.score).join(', ')}`,
      budget: '≥ 95',
      verdict: verdict(score >= 95),
    },
    {
      figure: `3. Lighthouse LCP, simulated / observed (median of ${LIGHTHOUSE_RUNS})`,
      measured: `${ms(lcp)} / ${ms(median(lighthouse.map((r) => r.observedLcpMs)))}`,
      reference: `reference ${ms(referenceOf((r) => r.lcpMs))} / ${ms(referenceOf((r) => r.observedLcpMs))}; simulated runs ${lighthouse.map((r) => Math.round(r.lcpMs)).join(', ')}`,
      budget: '(reported)',
      verdict: 'n/a',
    },
    {
      figure: `3. Lighthouse TBT (median of ${LIGHTHOUSE_RUNS})`,
      measured: ms(tbt),
      reference: `reference ${ms(referenceOf((r) => r.tbtMs))}`,
      budget: '≤ 200 ms',
      verdict: verdict(tbt <= 200),
    },
  );

  // 4. Long days.
  log(`long days, ${RUNS} runs`);
  const short = pastDay(SHORT_DAY.daysAgo);
  const long = pastDay(LONG_DAY.daysAgo);
  // The days have to be filled before the first tap is timed, and the same counts go to
  // timeDayTap, so the number of results set up and the number expected cannot drift apart.
  await hooks.history(short.iso, SHORT_DAY.count);
  await hooks.history(long.iso, LONG_DAY.count);
  const [shortRuns = [], longRuns = []] = await alternate(RUNS, [
    () => timeDayTap(browser, appUrl, short.label, SHORT_DAY.count),
    () => timeDayTap(browser, appUrl, long.label, LONG_DAY.count),
  ]);
  const shortMs = median(shortRuns.map((r) => r.ms));
  const longMs = median(longRuns.map((r) => r.ms));
  const shortHeap = median(shortRuns.map((r) => r.heapBytes));
  const longHeap = median(longRuns.map((r) => r.heapBytes));
  data.longDays = {
    short: shortRuns,
    long: longRuns,
    timeRatio: longMs / shortMs,
    heapRatio: longHeap / shortHeap,
  };
  // Only the time ratio is judged: 400 ms against 200 ms is 2.00 and passes, 600 ms against 200 ms
  // is 3.00 and fails. The heap ratio is there for information.
  rows.push({
    figure: '4. tap to cards drawn, 1,000 vs 10 results',
    measured: `${ms(longMs)} vs ${ms(shortMs)}, ratio ${(longMs / shortMs).toFixed(2)}`,
    reference: `heap ${mb(longHeap)} vs ${mb(shortHeap)}, ratio ${(longHeap / shortHeap).toFixed(2)}`,
    budget: 'time ratio ≤ 2.5',
    verdict: verdict(longMs / shortMs <= 2.5),
  });

  log('scrolling long days');
  const scroll = await scrollRows(browser, appUrl, SMOKE ? 1 : 5);
  rows.push(...scroll.rows);
  data.scroll = scroll.data;

  // 5. Requests, signed out and signed in (a stored e-mail adds the subscription query).
  log('requests');
  // Registered once and reused for all signed-in runs; a second registration with the same e-mail
  // is not needed.
  const session = await signedInSession(backend.url);
  const countRuns = SMOKE ? 1 : 3;
  const openings = { signedOut: [] as OpeningRequests[], signedIn: [] as OpeningRequests[] };
  const taps = [];
  for (let run = 0; run < countRuns; run++) {
    openings.signedOut.push(await openingRequests(browser, appUrl, 3));
    openings.signedIn.push(await openingRequests(browser, appUrl, 4, session));
    taps.push(await tapRequests(browser, appUrl, pastDay(TAP_DAY).label));
  }
  data.requests = { openings, taps };
  // Shows whether the runs agreed: 3, 3, 3 prints as "3", while 3, 4, 3 prints as "3/4".
  const distinct = (values: number[]) => [...new Set(values)].join('/');
  for (const [who, list, expected] of [
    ['signed out', openings.signedOut, 3],
    ['signed in', openings.signedIn, 4],
  ] as const) {
    // Each run must meet three conditions: the held batch filled up, the total is exactly the
    // expected count, and that same number was in flight together. One request too many fails it,
    // and so does one that waits for another to finish.
    rows.push({
      figure: `5. requests opening the home screen, ${who}`,
      measured: `${distinct(list.map((o) => o.count))} received, ${distinct(list.map((o) => o.inFlightTogether))} in flight together`,
      reference: list[0]?.paths.join(', ') ?? '',
      budget: `${expected} in flight together`,
      verdict: verdict(
        list.every(
          (o) => o.heldBatchFilled && o.count === expected && o.inFlightTogether === expected,
        ),
      ),
    });
  }
  // The count must be exactly one in each run, so a tap that sends no request fails just as a
  // doubled one does.
  rows.push({
    figure: '5. requests for one tap on a past day',
    measured: [...new Set(taps)].join('/'),
    reference: `${countRuns} run(s)`,
    budget: 'exactly 1',
    verdict: verdict(taps.every((n) => n === 1)),
  });
  return { rows, data };
}

/** Script run at start-up, 4× CPU: the app against an empty Expo + expo-router app. */
async function startupRows(
  browser: Browser,
  appUrl: string,
  emptyUrl: string,
): Promise<{ row: Row; data: unknown }> {
  console.log('bench: start-up scripting against the empty Expo + expo-router app');
  // Uses the Lighthouse run count, so five pairs in a full bench and one in a smoke run. The
  // resulting row has no budget and cannot fail the bench.
  const [app = [], bare = []] = await alternate(LIGHTHOUSE_RUNS, [
    () => startupScripting(browser, appUrl),
    () => startupScripting(browser, emptyUrl),
  ]);
  const ratio = median(app) / median(bare);
  return {
    row: {
      figure: `1. start-up scripting, 4× CPU (median of ${LIGHTHOUSE_RUNS})`,
      measured: ms(median(app)),
      reference: `empty Expo + expo-router app ${ms(median(bare))}, ratio ${ratio.toFixed(2)}`,
      budget: '(reported)',
      verdict: 'n/a',
    },
    data: { appMs: app, emptyAppMs: bare },
  };
}

/** Bytes on the wire of the first script `pageUrl` names, asked for as Chromium asks. */
async function firstScriptAsSent(pageUrl: string): Promise<number> {
  const html = await (await fetch(pageUrl)).text();
  // A page that names no script gives NaN, which ends up in the row's text and leaves the verdict
  // alone, as that rests on the tap times.
  const path = scriptsNamedIn(html)[0];
  if (!path) return NaN;
  // Node's plain HTTP client is used because it hands over the body still compressed; fetch would
  // decode it and the sum would be the unpacked size. The script name must come without a leading
  // slash, as two slashes would be read as a host name. Connection errors arrive on the request
  // and later ones on the response, so both reject.
  return new Promise((resolveBytes, reject) => {
    get(
      new URL(`/${path}`, pageUrl),
      { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolveBytes(bytes));
        response.on('error', reject);
      },
    ).on('error', reject);
  });
}

/**
 * 6. Every journey the app answers, its steps at 1×, 2× and 4× CPU side by side (medians), and
 * the first tap on a past day that the app answers against the empty Expo app's first button.
 */
async function journeyRows(
  browser: Browser,
  backend: Backend,
  emptyUrl: string,
): Promise<{ rows: Row[]; data: unknown }> {
  console.log(
    `bench: journeys, ${JOURNEY_RUNS} run(s) at ${SETTINGS.map((s) => s.name).join(', ')} CPU`,
  );
  const appUrl = `${backend.url}/`;
  const registered = await fetch(
    `${backend.url}/wp-content/themes/zorvotheme/zorvo_config/reguser.php`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(SUBSCRIBER),
    },
  );
  // The account must exist before it is subscribed by its e-mail on the next line, and the walks
  // then log in with the same credentials. The fixed address is free each time because main starts
  // the backend on a database in a new temporary directory.
  if (!registered.ok) throw new Error(`registering the bench subscriber: ${registered.status}`);
  await backendHooks(backend.url).subscribe(SUBSCRIBER.email, 30);

  // A walk logs in once: more often than the login limit lets one address (10 a minute).
  const hooks = backendHooks(backend.url);
  // The outer index is the setting and the inner one the run, so walks[0] holds the walks at 1×.
  // Settings take turns within each round.
  const walks = await alternate(
    JOURNEY_RUNS,
    SETTINGS.map((setting) => async () => {
      // Done inside the step, before each walk, and outside the times that walkJourneys takes.
      await hooks.liftLimits();
      return walkJourneys(browser, appUrl, setting, SUBSCRIBER);
    }),
  );
  const [appTaps = [], emptyTaps = []] = await alternate(JOURNEY_RUNS, [
    () => timeToAppAnsweredTap(browser, appUrl, TAP_DAY),
    () => timeToEmptyAppTap(browser, emptyUrl),
  ]);
  // A step that never came fails its figure.
  const medianOf = (runs: number[]) => (runs.some(Number.isNaN) ? NaN : median(runs));
  const rows: Row[] = STEPS.map((step: Step) => {
    // A walk stops at the first step that does not arrive and leaves the later ones at NaN, so one
    // stuck screen also fails the steps after it at that setting.
    const at = SETTINGS.map((_, i) => medianOf((walks[i] ?? []).map((walk) => walk[step])));
    // Picks by position: first 1×, then 2× skipped, then 4×. Reordering SETTINGS or adding an
    // entry before the last would hold the budgets against the wrong speeds.
    const [fast = NaN, , slow = NaN] = at;
    return {
      figure: `6. ${step} (median of ${JOURNEY_RUNS})`,
      measured: SETTINGS.map((setting, i) => `${setting.name} ${ms(at[i] ?? NaN)}`).join(', '),
      reference: '2× and 4×: CPU and the slow network',
      budget: `≤ ${STEP_BUDGET_MS.fast / 1000} s at 1×, ≤ ${STEP_BUDGET_MS.slow / 1000} s at 4×`,
      verdict: verdict(fast <= STEP_BUDGET_MS.fast && slow <= STEP_BUDGET_MS.slow),
    };
  });
  const ratio = medianOf(appTaps) / medianOf(emptyTaps);
  // Both compressed alike (bench/empty-app.ts): the scripts' bytes on the slowed network.
  const [appScript, emptyScript] = await Promise.all([
    firstScriptAsSent(appUrl),
    firstScriptAsSent(emptyUrl),
  ]);
  rows.push({
    figure: `6. first tap on a past day answered by the app, throttled (median of ${JOURNEY_RUNS})`,
    measured: `${ms(medianOf(appTaps))} (first script ${kb(appScript)} as sent)`,
    reference: `empty Expo app's first button ${ms(medianOf(emptyTaps))} (first script ${kb(emptyScript)} as sent), ratio ${ratio.toFixed(2)}`,
    budget: 'ratio ≤ 1.0',
    verdict: verdict(ratio <= 1.0),
  });
  // The raw walks are stored under the setting's name, so names must differ or one would overwrite
  // another.
  return {
    rows,
    data: {
      settings: SETTINGS,
      walks: Object.fromEntries(SETTINGS.map((s, i) => [s.name, walks[i]])),
      appTaps,
      emptyTaps,
    },
  };
}

function androidRow(): { row: Row; data: unknown } {
  console.log('bench: android export');
  // The export goes to a temporary directory and not to the results, as only its two sizes are
  // kept. They are read before the finally block removes the directory.
  const out = mkdtempSync(join(tmpdir(), 'zorvo-bench-android-'));
  try {
    const { file, bytes } = exportAndroid(out, BASE);
    const gzip = gzipSize(readFileSync(file));
    return {
      row: {
        figure: '2. Android bundle (Hermes bytecode, release: separate source maps)',
        measured: kb(bytes),
        reference: `${kb(gzip)} gzip`,
        budget: `≤ ${kb(ANDROID_BUNDLE_BUDGET)}`,
        verdict: verdict(bytes <= ANDROID_BUNDLE_BUDGET),
      },
      data: { bytes, gzip },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The values in data are untyped, hence the array check; without a breakdown the text is empty and
 * the table stands alone.
 */
function breakdownText(data: Record<string, unknown>): string {
  const list = data.bundleBreakdown;
  if (!Array.isArray(list)) return '';
  return list
    .map((entry: { file: string; total: number; packages: { name: string; bytes: number }[] }) =>
      [
        `\nWeb bundle ${entry.file}: ${kb(entry.total)} raw, by package (raw bytes):`,
        ...entry.packages.slice(0, 15).map((p) => `  ${kb(p.bytes).padStart(10)}  ${p.name}`),
      ].join('\n'),
    )
    .join('\n');
}

async function main() {
  const started = Date.now();
  mkdirSync(RESULTS, { recursive: true });
  console.log(
    `bench: web export for ${BASE}${SMOKE ? ' (smoke: one run, budgets not enforced)' : ''}`,
  );
  const jsFiles = exportWeb(WEB_DIR, BASE);
  // Written after the export and into its directory, so the backend serves the app and the
  // reference from one origin and both are measured against the same server.
  writeFileSync(join(WEB_DIR, REFERENCE_PAGE), referencePage(BASE));

  const tmp = mkdtempSync(join(tmpdir(), 'zorvo-bench-'));
  // These three start as null so that the finally block can tell what was actually started: if the
  // browser fails to launch, the backend is still stopped and the others are skipped.
  let backend: Backend | null = null;
  let browser: Browser | null = null;
  let empty: { url: string; stop(): Promise<void> } | null = null;
  try {
    backend = await startBackend(PORT, join(tmp, 'bench.db'), WEB_DIR);
    browser = await launchChromium();
    const { rows, data } = await measure(browser, backend, jsFiles);
    console.log('bench: the empty Expo + expo-router app, export');
    // The export is finished before the server starts, because it is the server's argument. It
    // also comes after measure, so building it does not disturb those timings.
    empty = await serveStatic(exportEmptyApp(join(RESULTS, 'empty-app')), PORT + 1);
    const startup = await startupRows(browser, `${backend.url}/`, `${empty.url}/`);
    // Inserts the row after the last one of its group: if the last "1." row is at index 3, the new
    // one goes in at 4 and the "2." rows move down. The Android row below is placed the same way.
    rows.splice(rows.findLastIndex((r) => r.figure.startsWith('1.')) + 1, 0, startup.row);
    data.startupScripting = startup.data;
    const journeys = await journeyRows(browser, backend, `${empty.url}/`);
    rows.push(...journeys.rows);
    data.journeys = journeys.data;
    if (WITH_ANDROID) {
      const android = androidRow();
      rows.splice(rows.findLastIndex((r) => r.figure.startsWith('2.')) + 1, 0, android.row);
      data.android = android.data;
    }
    data.rows = rows;
    const markdown = `${table(rows)}\n${breakdownText(data)}\n`;
    console.log(`\n${markdown}`);
    // Colons and dots become hyphens, as colons are not allowed in file names on Windows:
    // T03:04:05.678Z turns into T03-04-05-678Z.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The latest files are overwritten by each bench, while the stamped copies stay for
    // comparison. Both are written before the budgets are judged, so a failing bench leaves its
    // results too. In the JSON a NaN appears as null.
    for (const name of ['latest', stamp]) {
      writeFileSync(join(RESULTS, `${name}.json`), `${JSON.stringify(data, null, 2)}\n`);
      writeFileSync(join(RESULTS, `${name}.md`), markdown);
    }
    console.log(
      `bench: results in bench/results/latest.{json,md}, ${Math.round((Date.now() - started) / 1000)} s`,
    );
    const failed = rows.filter((r) => r.verdict === 'FAIL');
    if (failed.length > 0 && !SMOKE) {
      console.log(`bench: ${failed.length} budget(s) failed`);
      // Sets the code and lets the function run on; process.exit here would skip the finally block
      // and leave the servers and the temporary directory behind.
      process.exitCode = 1;
    }
  } finally {
    // The browser goes first, so no page is still talking to the servers when they stop. The
    // directory goes last, because the backend keeps its database there.
    await browser?.close();
    await empty?.stop();
    await backend?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  // Code 2 means the bench itself broke, while 1 means it ran and a budget failed. The cleanup in
  // main has finished by now, as its promise settles only after the finally block.
  process.exit(2);
});
