import type { Page, Route } from '@playwright/test';

import { BACKEND_URL, daysAgoIso, expect, test, visibleText } from './support';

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

  test('the login page keeps what is typed into its fields', async ({ page }) => {
    await openServed(page, '/login');
    const email = page.getByLabel('Email').first();
    await email.fill('ann@example.com');
    await page.getByLabel('Password').first().fill('secret words');
    await expect(email).toHaveValue('ann@example.com');
    await expect(page.getByLabel('Password').first()).toHaveValue('secret words');
  });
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
  await page.waitForLoadState('networkidle');
  const dayRequests = (await backend.requests()).filter((r) => r.path === RESULTS_PATH);
  expect(dayRequests).toHaveLength(1);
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
