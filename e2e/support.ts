import { test as base, expect, type APIResponse, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { format, subDays } from 'date-fns';
import { z } from 'zod';

import { WIRE } from '../src/test/wire';
import { e2eBases } from './bases';

/** The bases the web export the tests open was built with: one backend, two host names. */
export const BASES = e2eBases(process.env.E2E_PORT ?? '8091');
/** The e2e backend as the pages and the site's endpoints reach it. */
export const BACKEND_URL = BASES.site;
/** The same backend as the API and the flags reach it. */
export const API_URL = BASES.api;

/**
 * What is wrong with the address of a request the pages made to the e2e backend, or null: the
 * API's endpoints go to the API base, the flags under the flag base, everything else (the
 * site's endpoints, pages, bundle files, the subscription page a link opens) to the site base.
 * Requests to any other server are not the app's bases and are left alone.
 */
export function wrongBase(address: string): string | null {
  const url = new URL(address);
  const origins = [new URL(BASES.site).origin, new URL(BASES.api).origin];
  if (!origins.includes(url.origin)) return null;
  const endpoint = Object.values(WIRE).find(({ path }) => path === url.pathname);
  let base: string;
  if (endpoint !== undefined) base = endpoint.base === 'apiBase' ? BASES.api : BASES.site;
  else if (url.pathname.startsWith('/flags/')) base = BASES.flags;
  else base = BASES.site;
  const within = url.href.startsWith(`${base}/`);
  return within ? null : `${address} was not sent under ${base}`;
}

const CLI_TIMEOUT_MS = 60_000;

/** A fault the backend injects on the requests to one path (see server/ test hooks). */
export type FaultSpec = {
  path: string;
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  charset?: string;
  /** Sends about half the body, then drops the connection. */
  truncate?: boolean;
  reset?: boolean;
  hang?: boolean;
  redirectLoop?: boolean;
  /** How many requests it applies to; every one when left out. */
  times?: number;
};

const recordedRequests = z.array(
  z.object({
    method: z.string(),
    /** The path without its query. */
    path: z.string(),
    /** ISO time the backend received it. */
    at: z.string(),
  }),
);
export type RecordedRequest = z.infer<typeof recordedRequests>[number];

export type CliResult = { stdout: string; stderr: string };

export type Backend = {
  url: string;
  /** Fresh sample data, no faults, no holds, no recorded requests. */
  reset(): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Requests the backend received since the last reset or clearRequests(). */
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** Replaces a day's past tips by `count` generated ones. */
  history(date: string, count: number): Promise<void>;
  /** Runs the backend's command line on the same database; throws when it fails. */
  cli(args: string[]): Promise<CliResult>;
  /**
   * Holds API answers until `count` requests wait together, then lets them all go; a batch that
   * never fills fails with 504 after `timeoutMs` (the backend's default: 15 s).
   */
  hold(count: number, timeoutMs?: number): Promise<void>;
  /** Turns the hold off. */
  release(): Promise<void>;
  /** Gives a registered user an active plan until today + `days` (quicker than the CLI). */
  subscribe(email: string, days: number, plan?: string): Promise<void>;
  /** Announces `version` as the latest app version, optionally with its address. */
  setVersion(version: string, url?: string): Promise<void>;
};

async function check(what: string, answer: APIResponse): Promise<void> {
  if (!answer.ok()) {
    throw new Error(`${what}: backend answered ${answer.status()} ${await answer.text()}`);
  }
}

function runCli(args: string[]): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      {
        env: { ...process.env, ZORVO_DB: process.env.ZORVO_E2E_DB },
        timeout: CLI_TIMEOUT_MS,
        killSignal: 'SIGKILL',
      },
      (error, stdout, stderr) => {
        if (error) {
          reject(
            new Error(`backend ${args.join(' ')} failed: ${error.message}\n${stdout}${stderr}`),
          );
        } else {
          resolve({ stdout, stderr });
        }
      },
    );
  });
}

type Fixtures = {
  backend: Backend;
  /** Page errors a test expects; any other one fails the test. */
  allowedPageErrors: RegExp[];
  failOnPageErrors: void;
};

/** True once React has taken over the served page (or the page is not the app's). */
function appHasTakenOver(): boolean {
  const root = document.getElementById('root');
  return !root || Object.keys(root).some((key) => key.startsWith('__reactContainer$'));
}

export const test = base.extend<Fixtures>({
  // The served page shows each screen before the app has taken it over, and what is done to it
  // before then (a field filled, a button pressed) is lost, as on any server-rendered page. A
  // test acts on the app: a page load ends once React is attached to the page.
  page: async ({ page }, provide) => {
    const thenTakenOver =
      <A extends unknown[], R>(load: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        const answer = await load(...args);
        await page.waitForFunction(appHasTakenOver);
        return answer;
      };
    page.goto = thenTakenOver(page.goto.bind(page));
    page.reload = thenTakenOver(page.reload.bind(page));
    await provide(page);
  },

  backend: [
    async ({ playwright }, use) => {
      const api = await playwright.request.newContext({ baseURL: BACKEND_URL });
      // Always a JSON body: the hooks take nothing else.
      const post = async (path: string, data: unknown = {}) =>
        check(`POST ${path}`, await api.post(path, { data }));
      const remove = async (path: string) => check(`DELETE ${path}`, await api.delete(path));
      const backend: Backend = {
        url: BACKEND_URL,
        reset: () => post('/__test/reset'),
        fault: (spec) => post('/__test/faults', spec),
        clearFaults: () => remove('/__test/faults'),
        requests: async () => {
          const answer = await api.get('/__test/requests');
          await check('GET /__test/requests', answer);
          return recordedRequests.parse(await answer.json());
        },
        clearRequests: () => remove('/__test/requests'),
        history: (date, count) => post('/__test/history', { date, count }),
        cli: runCli,
        hold: (count, timeoutMs) => post('/__test/hold', { count, timeoutMs }),
        release: () => remove('/__test/hold'),
        subscribe: (email, days, plan) => post('/__test/subscription', { email, days, plan }),
        setVersion: (version, url) =>
          post('/__test/version', { latest_version: version, update_url: url }),
      };
      await backend.reset();
      await use(backend);
      await api.dispose();
    },
    { auto: true },
  ],

  allowedPageErrors: [[], { option: true }],

  failOnPageErrors: [
    async ({ context, allowedPageErrors }, use, testInfo) => {
      const errors: string[] = [];
      const note = (text: string) => {
        if (!allowedPageErrors.some((pattern) => pattern.test(text))) errors.push(text);
      };
      // Uncaught exceptions and unhandled rejections of every page in the context.
      context.on('weberror', (error) => note(error.error().stack ?? error.error().message));
      // Every request and every opened link of the pages, under the base it belongs to.
      context.on('request', (request) => {
        const problem = wrongBase(request.url());
        if (problem !== null) note(problem);
      });
      const consoleLines: string[] = [];
      context.on('console', (message) => {
        consoleLines.push(`[${message.type()}] ${message.text()}`);
        // Something the backend's content policy blocked: the policy and the app disagree.
        if (/Content Security Policy/i.test(message.text())) note(message.text());
      });

      await use();

      if (testInfo.status !== testInfo.expectedStatus || errors.length > 0) {
        await testInfo.attach('browser console', { body: consoleLines.join('\n') });
      }
      if (errors.length > 0) {
        throw new Error(`the page reported ${errors.length} error(s):\n${errors.join('\n\n')}`);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** Registers an account through the app's registration endpoint; throws unless it succeeds. */
export async function registerUser(
  backend: Pick<Backend, 'url'>,
  user: { email: string; name: string; password: string },
): Promise<void> {
  const answer = await fetch(
    `${backend.url}/wp-content/themes/zorvotheme/zorvo_config/reguser.php`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ name: user.name, email: user.email, password: user.password }),
    },
  );
  const text = await answer.text();
  const decoded = z.object({ error: z.literal(false) }).safeParse(safeJson(text));
  if (answer.status !== 200 || !decoded.success) {
    throw new Error(`registering ${user.email} failed: ${answer.status} ${text}`);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Elements showing `text` that are visible: react-native-web keeps the screens
 * below the top of a stack in the DOM, hidden.
 */
export function visibleText(page: Page, text: string | RegExp, options: { exact?: boolean } = {}) {
  return page.getByText(text, { exact: options.exact ?? true }).filter({ visible: true });
}

/**
 * Words of the page drawn over more than one line (broken inside), skipping text that is not
 * shown: react-native-web keeps screens below the top of a stack in the DOM, hidden.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element instanceof HTMLElement &&
      element.offsetParent !== null &&
      element.closest('[aria-hidden="true"]') === null;
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !shown(parent)) continue;
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A broken word has a box on each of its lines.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** What the browser says about taking a served page over: React reports a mismatch. */
export function watchHydration(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (
      (message.type() === 'error' || message.type() === 'warning') &&
      /hydrat|did not match|#4(18|19|20|21|22|23|25)\b/i.test(text)
    ) {
      problems.push(`[${message.type()}] ${text}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`[pageerror] ${error.message}`));
  return problems;
}

/** Today as "yyyy-MM-dd" in local time, as the app sends it. */
export function todayIso(): string {
  return daysAgoIso(0);
}

/** The local calendar day `n` days before today, as "yyyy-MM-dd". */
export function daysAgoIso(n: number): string {
  return format(subDays(new Date(), n), 'yyyy-MM-dd');
}
