import type { Page } from '@playwright/test';
import { format, subDays } from 'date-fns';

import {
  daysAgoIso,
  expect,
  registerUser,
  test,
  visibleText,
  type Backend,
  type FaultSpec,
} from './support';

const PATHS = {
  today: '/zorvoapp/get_premium_tips.php',
  history: '/zorvoapp/get_premium_tips_history.php',
  stats: '/zorvoapp/get_premium_stats.php',
  subscription: '/wp-content/themes/zorvotheme/front-page-tips/get_android_app_premium_stats.php',
  login: '/wp-content/themes/zorvotheme/zorvo_config/loguser.php',
  register: '/wp-content/themes/zorvotheme/zorvo_config/reguser.php',
  update: '/android_app_update.php',
} as const;

const USER = { name: 'Fault Tester', email: 'faults@example.com', password: 'fault-pass-1' };

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

type Fault = Omit<FaultSpec, 'path'>;

/** Faults that make the answer unreadable; every endpoint takes its failure path. */
const BROKEN_ANSWERS: [string, Fault][] = [
  ['an answer cut off mid-body', { truncate: true }],
  ['a connection reset', { reset: true }],
  [
    'an HTML error page with status 200',
    { status: 200, body: HTML_PAGE, contentType: 'text/html' },
  ],
  ['a redirect loop', { redirectLoop: true }],
  [
    'bytes invalid in the charset they name',
    { body: '{"error":false,"note":"Málaga"}', charset: 'us-ascii' },
  ],
];
const ERROR_STATUS: [string, Fault] = [
  'an HTML error page with status 503',
  { status: 503, body: HTML_PAGE, contentType: 'text/html' },
];

function field(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function dayButton(page: Page, daysAgo: number) {
  const name = format(subDays(new Date(), daysAgo), 'EEEE, MMMM d');
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true });
}

const resultCards = (page: Page) =>
  page.getByTestId('prediction-result-card').filter({ visible: true });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
}

/** A past day still loads: the screen is usable. */
async function pastDayWorks(page: Page, daysAgo: number) {
  await dayButton(page, daysAgo).click();
  await expect(resultCards(page).first()).toBeVisible();
}

async function fillLogin(page: Page) {
  await field(page, 'login-email').fill(USER.email);
  await field(page, 'login-password').fill(USER.password);
}

async function fillRegistration(page: Page, email: string) {
  await field(page, 'register-username').fill(USER.name);
  await field(page, 'register-email').fill(email);
  await field(page, 'register-password').fill(USER.password);
  await field(page, 'register-confirm-password').fill(USER.password);
}

/** The keys that say who is signed in ("subscribed" is written by every home screen start). */
function storedUser(page: Page) {
  return page.evaluate(() =>
    ['zorvo:user_id', 'zorvo:username', 'zorvo:email'].filter(
      (key) => window.localStorage.getItem(key) !== null,
    ),
  );
}

function storedSubscribed(page: Page) {
  return page.evaluate(() => window.localStorage.getItem('zorvo:subscribed'));
}

type Endpoint = {
  name: string;
  path: string;
  /** What the user sees on a failure, and on an answer with another status than 200. */
  onFailure: string | RegExp;
  onStatus: string | RegExp;
  /** Gets to the point just before the request, then sets `fault`. */
  before(page: Page, backend: Backend, fault: () => Promise<void>): Promise<void>;
  /** Sends the request. */
  act(page: Page): Promise<void>;
  /** With the fault gone, the same screen does its job. */
  recover(page: Page): Promise<void>;
};

const ENDPOINTS: Endpoint[] = [
  {
    name: "today's tips",
    path: PATHS.today,
    onFailure: 'Error fetching predictions',
    onStatus: 'Failed to load predictions',
    before: (_page, _backend, fault) => fault(),
    act: (page) => openHome(page),
    recover: (page) => pastDayWorks(page, 1),
  },
  {
    name: 'a past day',
    path: PATHS.history,
    onFailure: 'Error fetching predictions',
    onStatus: 'Error ocurred',
    before: async (page, _backend, fault) => {
      await openHome(page);
      await fault();
    },
    act: (page) => dayButton(page, 1).click(),
    recover: async (page) => {
      await expect(visibleText(page, 'No predictions available.')).toBeVisible();
      await pastDayWorks(page, 2);
    },
  },
  {
    name: 'statistics',
    path: PATHS.stats,
    onFailure: 'Failed to load statistics.',
    onStatus: 'Failed to load statistics.',
    before: (_page, _backend, fault) => fault(),
    act: (page) => page.goto('/').then(() => undefined),
    recover: (page) => openHome(page).then(() => pastDayWorks(page, 1)),
  },
  {
    name: 'login',
    path: PATHS.login,
    onFailure: /^Network error: \S/,
    onStatus: 'Server error',
    before: async (page, backend, fault) => {
      await registerUser(backend, USER);
      await page.goto('/login');
      await fillLogin(page);
      await fault();
    },
    act: (page) => button(page, 'Login').click(),
    recover: async (page) => {
      expect(await storedUser(page)).toEqual([]);
      await button(page, 'Login').click();
      await expect(visibleText(page, 'Login successful')).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    },
  },
  {
    name: 'registration',
    path: PATHS.register,
    onFailure: /^Network error: \S/,
    onStatus: 'Server error, try again later',
    before: async (page, _backend, fault) => {
      await page.goto('/register');
      await fillRegistration(page, USER.email);
      await fault();
    },
    act: (page) => button(page, 'Register').click(),
    recover: async (page) => {
      // A cut-off answer may hide a registration that did happen: another address is sure to work.
      await fillRegistration(page, 'faults.again@example.com');
      await button(page, 'Register').click();
      await expect(page).toHaveURL(/\/login$/);
    },
  },
];

test.describe('a broken answer ends in its message and the screen goes on working', () => {
  for (const endpoint of ENDPOINTS) {
    for (const [faultName, fault] of [...BROKEN_ANSWERS, ERROR_STATUS]) {
      test(`${endpoint.name}: ${faultName}`, async ({ page, backend }) => {
        const expected = fault === ERROR_STATUS[1] ? endpoint.onStatus : endpoint.onFailure;
        await endpoint.before(page, backend, () =>
          backend.fault({ path: endpoint.path, ...fault }),
        );
        await endpoint.act(page);

        const message = visibleText(page, expected);
        await expect(message).toBeVisible();
        test.info().annotations.push({
          type: 'outcome',
          description: `${endpoint.name}, ${faultName}: "${await message.first().textContent()}"`,
        });

        await backend.clearFaults();
        await endpoint.recover(page);
      });
    }
  }
});

test('a broken update check only writes a log line: no gate, no message', async ({
  page,
  backend,
}) => {
  for (const [faultName, fault] of [...BROKEN_ANSWERS, ERROR_STATUS]) {
    await test.step(faultName, async () => {
      await backend.fault({ path: PATHS.update, ...fault });
      const logged = page.waitForEvent('console', (message) =>
        /^(Error checking update|Update check failed): /.test(message.text()),
      );
      await openHome(page);
      await logged;
      await pastDayWorks(page, 1);
      await expect(visibleText(page, /Update Available/, { exact: false })).toHaveCount(0);
      await expect(page.getByTestId('message-bar').filter({ visible: true })).toHaveCount(0);
    });
  }
});

test.describe('the subscription query fails during a login', () => {
  for (const [faultName, fault] of [...BROKEN_ANSWERS, ERROR_STATUS]) {
    test(`${faultName}: still logged in, and home finds the plan`, async ({ page, backend }) => {
      await registerUser(backend, USER);
      await backend.subscribe(USER.email, 30);
      await page.goto('/login');
      await fillLogin(page);
      await backend.fault({ path: PATHS.subscription, ...fault, times: 1 });
      await button(page, 'Login').click();

      await expect(visibleText(page, 'Login successful')).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      // The home screen asks again, unharmed, and finds the plan.
      await expect(page.getByTestId('status-chip').filter({ visible: true })).toHaveText('Active');
      expect(await storedSubscribed(page)).toBe('true');
    });
  }
});

test.describe('an answer that never comes', () => {
  test('a past day that hangs: a later day still loads, and its answer is the one shown', async ({
    page,
    backend,
  }) => {
    await openHome(page);
    await backend.fault({ path: PATHS.history, hang: true, times: 1 });
    await dayButton(page, 1).click();
    await expect(page.getByTestId('loading-indicator').filter({ visible: true })).toBeVisible();

    await pastDayWorks(page, 3);
    // The strip and the stats are still there, and the other days too.
    await pastDayWorks(page, 4);
    await expect(visibleText(page, 'This Week Stats')).toBeVisible();
  });

  test("today's tips that hang: statistics and past days still come", async ({ page, backend }) => {
    await backend.fault({ path: PATHS.today, hang: true });
    await openHome(page);
    await pastDayWorks(page, 1);
    await pastDayWorks(page, 5);
  });

  test('a login that hangs: back to home, which works, and a new login succeeds', async ({
    page,
    backend,
  }) => {
    await registerUser(backend, USER);
    await openHome(page);
    await page.getByTestId('subscription-panel').getByRole('link', { name: 'Login' }).click();
    await fillLogin(page);
    await backend.fault({ path: PATHS.login, hang: true, times: 1 });
    await button(page, 'Login').click();
    await expect(page.getByTestId('loading-overlay').filter({ visible: true })).toBeVisible();
    await expect(button(page, 'Login')).toHaveCount(0);

    await page.getByRole('link', { name: 'Back' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await pastDayWorks(page, 2);
    // Nothing of the user was stored by the login that never finished.
    expect(await storedUser(page)).toEqual([]);

    await page.getByTestId('subscription-panel').getByRole('link', { name: 'Login' }).click();
    await fillLogin(page);
    await button(page, 'Login').click();
    await expect(visibleText(page, 'Login successful')).toBeVisible();
  });
});

test('a day of 5,000 results shows its first cards and keeps the page small', async ({
  page,
  backend,
}) => {
  await backend.history(daysAgoIso(2), 5000);
  await openHome(page);
  const started = Date.now();
  await pastDayWorks(page, 2);
  const elapsed = Date.now() - started;
  test
    .info()
    .annotations.push({ type: '5,000 results', description: `first card after ${elapsed} ms` });
  expect(await page.getByTestId('prediction-result-card').count()).toBeLessThanOrEqual(60);
  // And the next choice is not held up by the long one.
  await pastDayWorks(page, 1);
});

test('a charset the app does not know is read as Latin-1, as on the phone', async ({
  page,
  backend,
}) => {
  const tip = {
    odd: '1.85',
    match_time: '20:00',
    fixtures: 'Malmö vs Göteborg',
    tip: 'HOME WIN',
    league: 'Sweden: Allsvenskan',
    score: '2 - 1',
    result: 'Won',
  };
  await openHome(page);
  await backend.fault({
    path: PATHS.history,
    body: JSON.stringify({ predictions: [tip] }),
    charset: 'x-klingon',
  });
  await dayButton(page, 1).click();
  // UTF-8 bytes read one by one: the card shows them, nothing fails.
  await expect(resultCards(page)).toHaveCount(1);
  await expect(resultCards(page)).toContainText('MalmÃ¶ vs GÃ¶teborg');
});

test('messages queue: each stays up on its own, then the next', async ({ page, backend }) => {
  await backend.fault({ path: PATHS.today, status: 500 });
  await backend.fault({ path: PATHS.history, status: 500 });
  await openHome(page);
  await dayButton(page, 1).click();

  const first = visibleText(page, 'Failed to load predictions');
  const second = visibleText(page, 'Error ocurred');
  await expect(first).toBeVisible();
  await expect(second).toHaveCount(0);
  await expect(second).toBeVisible({ timeout: 8000 });
  await expect(first).toHaveCount(0);
  await expect(second).toHaveCount(0, { timeout: 8000 });
});

test.describe('the page-error guard', () => {
  test.use({ allowedPageErrors: [/guard probe/] });

  test('sees uncaught exceptions and unhandled rejections alike', async ({ page }) => {
    const seen: string[] = [];
    page.context().on('weberror', (error) => seen.push(error.error().message));
    await openHome(page);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('guard probe: thrown');
      });
      void Promise.reject(new Error('guard probe: rejected'));
    });
    await expect
      .poll(() => [...seen].sort())
      .toEqual(['guard probe: rejected', 'guard probe: thrown']);
  });
});

test('too many login attempts: the app shows the backend’s refusal, even for the right password', async ({
  page,
  backend,
}) => {
  await registerUser(backend, USER);
  for (let i = 0; i < 10; i++) {
    const answer = await fetch(backend.url + PATHS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ email: USER.email, password: `guess-${i}` }),
    });
    expect(await answer.json()).toMatchObject({ error_msg: 'Invalid email or password' });
  }
  await page.goto('/login');
  await fillLogin(page);
  await button(page, 'Login').click();
  await expect(visibleText(page, 'Too many login attempts. Try again in a minute.')).toBeVisible();
  await expect(button(page, 'Login')).toBeVisible();
  expect(await storedUser(page)).toEqual([]);
});
