import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  API_URL,
  BACKEND_URL,
  brokenWords,
  expect,
  registerUser,
  test,
  visibleText,
  type Backend,
} from './support';

const USER = { name: 'Session Keeper', email: 'session@example.com', password: 'keep-me-1' };
const SUBSCRIPTION_PATH =
  '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php';
const LOGIN_PATH = '/wp-content/themes/zorvotheme/zorvo_config/loguser.php';
const USER_KEYS = ['zorvo:user_id', 'zorvo:username', 'zorvo:email'];
const START_TIMEOUT_MS = 30_000;

function field(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

const statusChip = (page: Page) => page.getByTestId('status-chip').filter({ visible: true });

/** This app's entries in localStorage, decoded. */
function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(window.localStorage)
        .filter((key) => key.startsWith('zorvo:'))
        .map((key) => [key, JSON.parse(window.localStorage.getItem(key) ?? 'null')]),
    ),
  );
}

async function logIn(page: Page) {
  await field(page, 'login-email').fill(USER.email);
  await field(page, 'login-password').fill(USER.password);
  await button(page, 'Login').click();
}

async function logOut(page: Page) {
  await button(page, 'Log out').click();
  await expect(visibleText(page, 'Are you sure you want to log out?')).toBeVisible();
  await button(page, 'Log Out').click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The uid the backend gives USER, read from its login answer. */
/** A Gold subscriber whose session is stored before the page opens. */
async function signedInSubscriber(page: Page, backend: Backend) {
  await registerUser(backend, USER);
  await backend.subscribe(USER.email, 30, 'Gold');
  await page.addInitScript((email) => {
    window.localStorage.setItem('zorvo:user_id', JSON.stringify('1'));
    window.localStorage.setItem('zorvo:email', JSON.stringify(email));
  }, USER.email);
}

async function uidOf(url: string): Promise<unknown> {
  const answer = await fetch(url + LOGIN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email: USER.email, password: USER.password }),
  });
  const body: unknown = await answer.json();
  return typeof body === 'object' && body !== null && 'uid' in body ? body.uid : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A backend of this test's own, on its own database file, that can be stopped and started
 * again. The page keeps talking to the address the web export was built for; a route hands
 * its API requests to this backend, and fails them while it is down.
 */
class OwnBackend {
  private child: ChildProcess | null = null;
  readonly url: string;

  constructor(
    private readonly port: number,
    private readonly dbFile: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      // The API alone: whatever export a developer's dist/ holds is not this test's.
      [
        '--import',
        'tsx',
        'server/src/cli.ts',
        'serve',
        '--port',
        String(this.port),
        '--web',
        join(tmpdir(), 'zorvo-e2e-no-web-export'),
      ],
      { env: { ...process.env, ZORVO_TEST_HOOKS: '1', ZORVO_DB: this.dbFile } },
    );
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`backend did not start: ${output}`)),
        START_TIMEOUT_MS,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Zorvo VIP backend on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited with ${code}: ${output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /** API requests only: the page itself still loads from the shared backend while this is down. */
  async routeFrom(page: Page): Promise<void> {
    const isApi = (url: URL) =>
      [BACKEND_URL, API_URL].some((base) => url.origin === new URL(base).origin) &&
      (url.pathname.startsWith('/zorvoapp/') ||
        url.pathname.startsWith('/wp-content/') ||
        url.pathname.endsWith('.php'));
    await page.route(isApi, async (route) => {
      const target = new URL(route.request().url());
      const url = `${this.url}${target.pathname}${target.search}`;
      try {
        const response = await route.fetch({
          url,
          // Plain bodies, so they are handed on exactly as they came.
          headers: { ...route.request().headers(), 'accept-encoding': 'identity' },
          maxRedirects: 0,
        });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused');
      }
    });
  }
}

test.describe('the stored session', () => {
  test('survives a reload and a restart of the backend; an outage loses nothing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const folder = mkdtempSync(join(tmpdir(), 'zorvo-session-'));
    const own = new OwnBackend(await freePort(), join(folder, 'session.db'));
    try {
      await own.start();
      await registerUser(own, USER);
      const subscribed = await fetch(`${own.url}/__test/subscription`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: USER.email, days: 30, plan: 'Gold' }),
      });
      expect(subscribed.status).toBe(200);
      const uid = await uidOf(own.url);
      await own.routeFrom(page);

      await page.goto('/login');
      await logIn(page);
      await expect(visibleText(page, 'Login successful')).toBeVisible();
      await expect(statusChip(page)).toHaveText('Active');
      const session = {
        'zorvo:user_id': String(uid),
        'zorvo:username': USER.name,
        'zorvo:email': USER.email,
        'zorvo:subscribed': true,
      };
      expect(await stored(page)).toEqual(session);

      await page.reload();
      await expect(statusChip(page)).toHaveText('Active');
      expect(await stored(page)).toEqual(session);

      // Down: the screen says so, and the user is still the user.
      await own.stop();
      await page.reload();
      await expect(visibleText(page, 'Failed to load statistics.')).toBeVisible();
      expect(await stored(page)).toEqual({ ...session, 'zorvo:subscribed': false });

      // Up again on the same database: signed in, subscribed, without logging in again.
      await own.start();
      await page.reload();
      await expect(statusChip(page)).toHaveText('Active');
      expect(await stored(page)).toEqual(session);
      await statusChip(page).click();
      await expect(page.getByTestId('profile-Plan:').filter({ visible: true })).toHaveText('Gold');
      await expect(visibleText(page, USER.email)).toBeVisible();
    } finally {
      await own.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  const INTERRUPTED: {
    name: string;
    path: string;
    /** What the interrupted login left behind. */
    left: string[];
  }[] = [
    { name: 'before the backend answered', path: LOGIN_PATH, left: [] },
    { name: 'while the subscription was asked', path: SUBSCRIPTION_PATH, left: USER_KEYS },
  ];

  for (const { name, path, left } of INTERRUPTED) {
    test(`a reload in the middle of a login, ${name}, leaves a way out`, async ({
      page,
      backend,
    }) => {
      await registerUser(backend, USER);
      await backend.fault({ path, hang: true, times: 1 });
      await page.goto('/login');
      await logIn(page);
      await expect(page.getByTestId('loading-overlay').filter({ visible: true })).toBeVisible();
      await expect
        .poll(async () => Object.keys(await stored(page)).sort())
        .toEqual([...left].sort());

      await page.reload();
      await expect(button(page, 'Login')).toBeVisible();
      expect(Object.keys(await stored(page)).sort()).toEqual([...left].sort());

      // Logging in again completes and writes every key.
      await logIn(page);
      await expect(visibleText(page, 'Login successful')).toBeVisible();
      expect(Object.keys(await stored(page)).sort()).toEqual(
        [...USER_KEYS, 'zorvo:subscribed'].sort(),
      );
      await logOut(page);
      expect(await stored(page)).toEqual({});
    });
  }

  const WAYS_OUT: { name: string; run(page: Page): Promise<void> }[] = [
    {
      name: 'logging out',
      run: async (page) => {
        await logOut(page);
        expect(await stored(page)).toEqual({});
        await logIn(page);
      },
    },
    {
      name: 'logging in',
      run: async (page) => {
        await page.getByTestId('subscription-panel').getByRole('link', { name: 'Login' }).click();
        await logIn(page);
      },
    },
  ];

  for (const way of WAYS_OUT) {
    test(`a user id stored without an e-mail: ${way.name} works and a login overwrites every key`, async ({
      page,
      backend,
    }) => {
      await registerUser(backend, USER);
      const uid = await uidOf(backend.url);
      await page.goto('/');
      await page.evaluate(() => {
        window.localStorage.setItem('zorvo:user_id', JSON.stringify('stale-77'));
        window.localStorage.setItem('zorvo:username', JSON.stringify('Stale Name'));
        window.localStorage.setItem('zorvo:subscribed', JSON.stringify(true));
      });
      await page.reload();
      // Not signed in for the home screen (no e-mail), but the top bar offers the log-out.
      await expect(statusChip(page)).toHaveText('');
      await expect(
        page.getByTestId('subscription-panel').getByRole('link', { name: 'Login' }),
      ).toBeVisible();

      await way.run(page);
      await expect(visibleText(page, 'Login successful')).toBeVisible();
      await expect(statusChip(page)).toHaveText('Inactive');
      expect(await stored(page)).toEqual({
        'zorvo:user_id': String(uid),
        'zorvo:username': USER.name,
        'zorvo:email': USER.email,
        'zorvo:subscribed': false,
      });
    });
  }

  test("logging out removes this app's keys and nothing else of the origin", async ({
    page,
    backend,
  }) => {
    await registerUser(backend, USER);
    const others = {
      'other-app:token': 'abc123',
      zorvo: 'no colon, not ours',
      'ZORVO:user_id': 'another letter case',
      theme: 'dark',
    };
    await page.goto('/');
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('tab', 'kept');
    }, others);

    await page.goto('/login');
    await logIn(page);
    await expect(statusChip(page)).toHaveText('Inactive');
    expect(Object.keys(await stored(page))).toHaveLength(4);
    await logOut(page);

    const left = await page.evaluate(() => ({
      local: Object.fromEntries(
        Object.keys(window.localStorage).map((key) => [key, window.localStorage.getItem(key)]),
      ),
      session: window.sessionStorage.getItem('tab'),
    }));
    expect(left).toEqual({ local: others, session: 'kept' });
  });
});

test('the profile at 200 % zoom: rows wrap with a gap and no word is broken', async ({
  page,
  backend,
}) => {
  await signedInSubscriber(page, backend);
  // A 390 px phone at 200 % is 195 CSS pixels wide.
  await page.setViewportSize({ width: 195, height: 800 });
  await page.goto('/profile');
  await expect(field(page, 'profile-Status:')).toHaveText('Active');

  const rows = await page.evaluate(() =>
    ['Plan:', 'Status:', 'Expires on:'].map((label) => {
      const value = [...document.querySelectorAll(`[data-testid="profile-${label}"]`)].find(
        (node) => node.getClientRects().length > 0,
      );
      const name = value?.previousElementSibling;
      const a = name?.getBoundingClientRect();
      const b = value?.getBoundingClientRect();
      if (!a || !b) return { label, apart: false };
      // Side by side with a gap, or the value on a line of its own.
      const apart = b.top >= a.bottom - 0.5 || b.left - a.right >= 8;
      return { label, apart };
    }),
  );
  expect(rows).toEqual([
    { label: 'Plan:', apart: true },
    { label: 'Status:', apart: true },
    { label: 'Expires on:', apart: true },
  ]);

  // A cut text is wider than its box.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div, span')]
      .filter((element) => element.getClientRects().length > 0 && element.childElementCount === 0)
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent ?? ''),
  );
  expect(await brokenWords(page)).toEqual([]);
  expect(cut).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
});

test('a profile whose subscription could not be asked says so, and Try again asks once more', async ({
  page,
  backend,
}) => {
  await signedInSubscriber(page, backend);
  await backend.fault({ path: SUBSCRIPTION_PATH, status: 503, times: 1 });
  await page.goto('/profile');

  await expect(visibleText(page, 'The subscription could not be loaded.')).toBeVisible();
  // No guess shown as a fact.
  await expect(field(page, 'profile-Status:')).toHaveCount(0);
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id),
  ).toEqual([]);

  await backend.clearRequests();
  await button(page, 'Try again').click();
  await expect(field(page, 'profile-Status:')).toHaveText('Active');
  await expect(field(page, 'profile-Plan:')).toHaveText('Gold');
  const asked = (await backend.requests()).filter((request) => request.path === SUBSCRIPTION_PATH);
  expect(asked).toHaveLength(1);
});
