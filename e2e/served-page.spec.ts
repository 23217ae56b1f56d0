import type { Page, Route } from '@playwright/test';

import {
  BACKEND_URL,
  daysAgoIso,
  expect,
  test,
  todayIso,
  visibleText,
  watchHydration,
} from './support';

const RESULTS_PATH = '/zorvoapp/get_premium_tips_history.php';

/** The strip's day `n` days ago, as the served page and the app both name it. */
function stripDay(n: number) {
  const iso = daysAgoIso(n);
  const [year = 0, month = 1, day = 1] = iso.split('-').map(Number);
  const label = new Date(year, month - 1, day).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
  return { iso, label };
}

/** Holds the app's scripts until `release`, so the served page is all there is. */
async function holdScripts(page: Page) {
  const held: Route[] = [];
  let open = false;
  await page.route('**/_expo/static/js/**', async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return async () => {
    open = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Opens `path` as it is served, without waiting for an app to take it over. */
const openServed = (page: Page, path: string) => page.mainFrame().goto(BACKEND_URL + path);

const cards = (page: Page) => page.getByTestId('prediction-result-card').filter({ visible: true });
// The flag codes of the sample's countries; its other leagues (UEFA, World) have no flag.
const FLAG_CODES: Record<string, string> = {
  England: 'gb-eng',
  Spain: 'es',
  Germany: 'de',
  Italy: 'it',
  France: 'fr',
  Portugal: 'pt',
  Netherlands: 'nl',
  Brazil: 'br',
  Argentina: 'ar',
  Turkey: 'tr',
  Belgium: 'be',
};

/** Each card's flag: its picture's file name, or "football" where it draws none. */
const cardFlags = (page: Page) =>
  cards(page).evaluateAll((found) =>
    found.map((card) => {
      const picture = card.querySelector<HTMLImageElement>('[data-testid="flag-image"]');
      return picture ? (picture.getAttribute('src') ?? '').replace(/^.*\//, '') : 'football';
    }),
  );
/** What each card's flag should be, from the league its name opens with. */
const expectedFlags = (page: Page) =>
  cards(page).evaluateAll((found) => found.map((card) => card.ariaLabel ?? ''));
const flagOf = (label: string) => {
  const code = FLAG_CODES[label.slice(0, label.indexOf(':'))];
  return code === undefined ? 'football' : `${code}.png`;
};

const takenOver = (page: Page) =>
  page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer$'),
    ),
  );

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the strip is on the served page, its eight days links the backend answers', async ({
    page,
    request,
  }) => {
    await openServed(page, '/');
    const links = page.getByTestId('date-strip').getByRole('tab');
    await expect(links).toHaveCount(8);
    // Today is the selected one; the seven days before it are links to their own page.
    await expect(page.getByTestId(`date-${stripDay(0).iso}`)).toHaveAttribute(
      'aria-selected',
      'true',
    );
    for (let n = 1; n <= 7; n++) {
      const { iso, label } = stripDay(n);
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('href', `/?date=${iso}`);
    }
    const { iso, label } = stripDay(3);
    await page.getByRole('tab', { name: label }).click();
    await expect(page).toHaveURL(`${BACKEND_URL}/?date=${iso}`);
    await expect(page.getByTestId('date-strip')).toBeVisible();
    expect((await request.get(`/?date=${iso}`)).status()).toBe(200);
  });

  for (const daysAgo of [0, 3]) {
    test(`at first paint on a phone's width, the strip shows its chosen day whole (${daysAgo} days ago)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 800 });
      const { iso } = stripDay(daysAgo);
      await openServed(page, daysAgo === 0 ? '/' : `/?date=${iso}`);
      const strip = page.getByTestId('date-strip');
      const chosen = page.getByTestId(`date-${iso}`);
      await expect(chosen).toHaveAttribute('aria-selected', 'true');
      const [box, day] = [await strip.boundingBox(), await chosen.boundingBox()];
      if (box === null || day === null) throw new Error('the strip is not drawn');
      expect(day.x).toBeGreaterThanOrEqual(box.x);
      expect(day.x + day.width).toBeLessThanOrEqual(box.x + box.width);
    });
  }

  test("a day of the strip opens as that day's page: its cards with their scores, or none", async ({
    page,
    backend,
  }) => {
    const full = stripDay(3);
    const empty = stripDay(5);
    await backend.history(full.iso, 4);
    await backend.history(empty.iso, 0);
    await openServed(page, '/');
    await page.getByRole('tab', { name: full.label }).click();
    await expect(page).toHaveURL(`${BACKEND_URL}/?date=${full.iso}`);
    await expect(page.getByTestId(`date-${full.iso}`)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(`date-${todayIso()}`)).toHaveAttribute('aria-selected', 'false');
    await expect(cards(page)).toHaveCount(4);
    // Each card as the app draws it: named by its whole content, score and outcome included.
    const first = cards(page).first();
    await expect(first).toHaveAccessibleName(
      /, kick-off .+, tip .+, odd .+, score \d+ - \d+, (Won|Lost)$/,
    );
    await expect(first.getByTestId(/^outcome-(Won|Lost)$/)).toHaveCount(1);

    // From one day's page to another's, then back to today.
    await page.getByRole('tab', { name: empty.label }).click();
    await expect(page).toHaveURL(`${BACKEND_URL}/?date=${empty.iso}`);
    await expect(page.getByTestId(`date-${empty.iso}`)).toHaveAttribute('aria-selected', 'true');
    await expect(visibleText(page, 'No predictions available.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.getByRole('tab', { name: stripDay(0).label }).click();
    await expect(page.getByTestId(`date-${todayIso()}`)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('subscription-panel')).toBeVisible();
  });

  test("the home page's actions are links: Login opens the login page", async ({ page }) => {
    await openServed(page, `/?date=${daysAgoIso(1)}`);
    const panel = page.getByTestId('subscription-panel');
    await expect(panel.getByRole('link', { name: 'Subscribe' })).toHaveAttribute(
      'href',
      `${BACKEND_URL}/vip-subscriptions`,
    );
    await expect(panel.getByRole('link', { name: 'Contact Support' })).toHaveAttribute(
      'href',
      /^mailto:/,
    );
    await expect(page.getByRole('link', { name: 'Sign in / Log out' })).toHaveAttribute(
      'href',
      '/login',
    );
    await panel.getByRole('link', { name: 'Login' }).click();
    await expect(page).toHaveURL(`${BACKEND_URL}/login`);
    await expect(page.getByLabel('Email').first()).toBeVisible();
    await page.goBack();
    await page.getByRole('link', { name: 'Sign in / Log out' }).click();
    await expect(page).toHaveURL(`${BACKEND_URL}/login`);
  });

  test('an address naming no past day of the strip opens today', async ({ page }) => {
    for (const date of [todayIso(), daysAgoIso(8), '2025-02-30', '<b>bold</b>']) {
      await openServed(page, `/?date=${encodeURIComponent(date)}`);
      await expect(page.getByTestId(`date-${todayIso()}`)).toHaveAttribute('aria-selected', 'true');
      await expect(cards(page)).toHaveCount(0);
      await expect(page.locator('b')).toHaveCount(0);
    }
  });

  for (const { from, name, to, shows } of [
    { from: '/login', name: "Don't have an account? Register", to: '/register', shows: 'Username' },
    { from: '/register', name: 'Already have an account? Login', to: '/login', shows: 'Password' },
    // The top bar's arrow, with nothing beneath.
    { from: '/login', name: 'Home', to: '/', shows: 'Choose a day' },
    { from: '/register', name: 'Back', to: '/login', shows: 'Password' },
  ]) {
    test(`${from}: "${name}" is a link to ${to}`, async ({ page }) => {
      await openServed(page, from);
      await page.getByRole('link', { name, exact: true }).click();
      await expect(page).toHaveURL(BACKEND_URL + to);
      await expect(page.getByLabel(shows, { exact: true }).first()).toBeVisible();
    });
  }

  test("the login page's Contact Support is a mail link", async ({ page }) => {
    await openServed(page, '/login');
    await expect(page.getByRole('link', { name: 'Contact Support' })).toHaveAttribute(
      'href',
      /^mailto:/,
    );
  });

  test('the login page keeps what is typed into its fields', async ({ page }) => {
    await openServed(page, '/login');
    const email = page.getByLabel('Email').first();
    await email.fill('ann@example.com');
    await page.getByLabel('Password').first().fill('secret words');
    await expect(email).toHaveValue('ann@example.com');
    await expect(page.getByLabel('Password').first()).toHaveValue('secret words');
    // Only the app can log in: its button says so instead of taking a press and losing it.
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  });
});

test('the strip does not move when the app takes the page over', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  const release = await holdScripts(page);
  await page.mainFrame().goto(`${BACKEND_URL}/`, { waitUntil: 'commit' });
  const strip = page.getByTestId('date-strip');
  await expect(strip).toBeVisible();
  // Every scroll position the strip takes, from the served page on.
  const served = await strip.evaluate((element) => {
    const seen: number[] = [];
    Object.assign(window, { stripPositions: seen });
    element.addEventListener('scroll', () => seen.push(element.scrollLeft));
    return element.scrollLeft;
  });
  expect(served).toBeGreaterThan(0);
  await release();
  await takenOver(page);
  await page.waitForLoadState('networkidle');
  expect(await strip.evaluate((element) => element.scrollLeft)).toBe(served);
  const moves = await page.evaluate(
    () => (window as unknown as { stripPositions: number[] }).stripPositions,
  );
  expect(moves.filter((x) => x !== served)).toEqual([]);
});

test("the app takes over a long day's served page without a mismatch, then asks for that day once", async ({
  page,
  backend,
}) => {
  // More cards than the list draws at first: the page and the app's first render still agree.
  const { iso } = stripDay(2);
  await backend.history(iso, 14);
  const problems = watchHydration(page);
  const release = await holdScripts(page);
  await page.mainFrame().goto(`${BACKEND_URL}/?date=${iso}`, { waitUntil: 'commit' });
  await expect(cards(page)).toHaveCount(14);
  const served = await cards(page).evaluateAll((found) => found.map((card) => card.ariaLabel));
  // Each card shows its own league's flag in the page as served, before the app runs.
  const flags = (await expectedFlags(page)).map(flagOf);
  expect(new Set(flags.filter((flag) => flag !== 'football')).size).toBeGreaterThan(1);
  expect(await cardFlags(page)).toEqual(flags);
  await backend.clearRequests();
  await release();
  await takenOver(page);
  await page.waitForLoadState('networkidle');

  expect(problems).toEqual([]);
  expect(await cards(page).evaluateAll((found) => found.map((card) => card.ariaLabel))).toEqual(
    served,
  );
  // React does not correct attributes it takes over: the served flags are the app's.
  expect(await cardFlags(page)).toEqual(flags);
  await expect(page.getByTestId(`date-${iso}`)).toHaveAttribute('aria-selected', 'true');
  // On a busy machine the app may ask after the network has looked idle for a while.
  const dayRequests = async () =>
    (await backend.requests()).filter((r) => r.path === RESULTS_PATH).length;
  await expect.poll(dayRequests).toBe(1);
  await page.waitForLoadState('networkidle');
  expect(await dayRequests()).toBe(1);

  // Taken over, a tap on another day stays in the app: one request, no page load.
  const other = stripDay(6);
  await backend.history(other.iso, 2);
  await backend.clearRequests();
  await page.getByRole('tab', { name: other.label }).click();
  await expect(cards(page)).toHaveCount(2);
  expect(page.url()).toBe(`${BACKEND_URL}/?date=${iso}`);
  await page.waitForLoadState('networkidle');
  expect((await backend.requests()).filter((r) => r.path === RESULTS_PATH)).toHaveLength(1);
});

test("taken over, the account pages' links move within the app, without loading a page", async ({
  page,
}) => {
  await page.goto('/login');
  // Gone if the browser loads a page.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  const sameDocument = () => page.evaluate(() => 'sameDocument' in window);
  await page.getByRole('link', { name: "Don't have an account? Register" }).click();
  await expect(page).toHaveURL(`${BACKEND_URL}/register`);
  await page.getByRole('link', { name: 'Already have an account? Login' }).click();
  await expect(page).toHaveURL(`${BACKEND_URL}/login`);
  expect(await sameDocument()).toBe(true);
});

test('the served login button shows it is not ready until the app has taken over, then logs in once', async ({
  page,
  backend,
}) => {
  const release = await holdScripts(page);
  await page.mainFrame().goto(`${BACKEND_URL}/login`, { waitUntil: 'commit' });
  const login = page.getByRole('button', { name: 'Login' });
  await expect(login).toBeDisabled();
  await expect(page.locator('[aria-busy="true"]').filter({ has: login })).toHaveCount(1);
  await page.locator('input[data-testid="login-email"]').fill('early@example.com');
  await page.locator('input[data-testid="login-password"]').fill('typed early');
  // A press now does nothing, and is not carried out later.
  await login.click({ force: true });
  await backend.clearRequests();
  await release();
  await takenOver(page);
  await expect(login).toBeEnabled();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect((await backend.requests()).filter((r) => r.path.endsWith('/loguser.php'))).toHaveLength(0);

  await login.click();
  await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
  expect((await backend.requests()).filter((r) => r.path.endsWith('/loguser.php'))).toHaveLength(1);
});

test('a day opened from the served strip before the app takes over shows that day, with one request', async ({
  page,
  backend,
}) => {
  const { iso, label } = stripDay(4);
  await backend.history(iso, 3);
  const release = await holdScripts(page);
  // The served page only: the scripts are held (the fixture's goto would wait for the app).
  await page.mainFrame().goto(`${BACKEND_URL}/`, { waitUntil: 'commit' });
  await page.getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(`${BACKEND_URL}/?date=${iso}`);
  await backend.clearRequests();
  await release();

  await expect(page.getByTestId(`date-${iso}`)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('prediction-result-card').filter({ visible: true })).toHaveCount(3);
  // On a busy machine the app may ask after the network has looked idle for a while.
  const dayRequests = async () =>
    (await backend.requests()).filter((r) => r.path === RESULTS_PATH).length;
  await expect.poll(dayRequests).toBe(1);
  await page.waitForLoadState('networkidle');
  expect(await dayRequests()).toBe(1);
  await expect(visibleText(page, 'Subscribe')).toBeVisible();
});

test('what is typed into the served login form before the app takes over is what it sends', async ({
  page,
  backend,
}) => {
  const release = await holdScripts(page);
  await page.mainFrame().goto(`${BACKEND_URL}/login`, { waitUntil: 'commit' });
  const email = page.locator('input[data-testid="login-email"]');
  const password = page.locator('input[data-testid="login-password"]');
  await email.fill('early@example.com');
  await password.fill('typed early');
  await backend.clearRequests();
  await release();
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer$'),
    ),
  );
  await page.waitForLoadState('networkidle');

  // A focus redraws the field: the typed text stays in it, and in what the form sends.
  await email.focus();
  await expect(email).toHaveValue('early@example.com');
  await expect(password).toHaveValue('typed early');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
  const logins = (await backend.requests()).filter((r) => r.path.endsWith('/loguser.php'));
  expect(logins).toHaveLength(1);
});
