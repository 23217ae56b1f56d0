import type { Page } from '@playwright/test';

import { expect, registerUser, test, visibleText } from './support';

const USER = { name: 'Journey Tester', email: 'journey@example.com', password: ' pass word+&é ' };

function field(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function link(page: Page, name: string) {
  return page.getByRole('link', { name, exact: true }).filter({ visible: true });
}

function statusChip(page: Page) {
  return page.getByTestId('status-chip').filter({ visible: true });
}

function panel(page: Page) {
  return page.getByTestId('subscription-panel').filter({ visible: true });
}

/** The entries the app keeps in localStorage (AsyncStorage on the web). */
function storedSession(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => key.startsWith('zorvo:')),
  );
}

test('register, log in, become a subscriber, see the profile, log out', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();

  // Logged out: the panel offers a login.
  await panel(page).getByRole('link', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await link(page, "Don't have an account? Register").click();
  await expect(page).toHaveURL(/\/register$/);

  await field(page, 'register-username').fill(`  ${USER.name} `);
  await field(page, 'register-email').fill(` ${USER.email}`);
  await field(page, 'register-password').fill(USER.password);
  await field(page, 'register-confirm-password').fill(USER.password);
  await button(page, 'Register').click();

  // Back on the login page, which was beneath.
  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, 'Login')).toBeVisible();

  // The e-mail just registered (as sent, trimmed) is already there; the password exactly as
  // registered, spaces and all.
  await expect(field(page, 'login-email')).toHaveValue(USER.email);
  await field(page, 'login-password').fill(USER.password);
  await button(page, 'Login').click();

  await expect(visibleText(page, 'Login successful')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(statusChip(page)).toHaveAccessibleName('Subscription status: Inactive');
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByRole('link', { name: 'Login', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('prediction-card').filter({ visible: true })).toHaveCount(0);

  const granted = await backend.cli(['subscribe', USER.email, '--plan', 'Gold', '--days', '30']);
  const dueDate = /active until (\d{4}-\d{2}-\d{2})/.exec(granted.stdout)?.[1];
  expect(dueDate, granted.stdout).toBeDefined();

  await page.reload();
  await expect(statusChip(page)).toHaveAccessibleName('Subscription status: Active');
  await expect(page.getByTestId('prediction-card').filter({ visible: true }).first()).toBeVisible();
  await expect(panel(page)).toHaveCount(0);

  await statusChip(page).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visibleText(page, 'Subscription Details')).toBeVisible();
  await expect(visibleText(page, USER.name)).toBeVisible();
  await expect(visibleText(page, USER.email)).toBeVisible();
  await expect(page.getByTestId('profile-Plan:').filter({ visible: true })).toHaveText('Gold');
  await expect(page.getByTestId('profile-Status:').filter({ visible: true })).toHaveText('Active');
  await expect(page.getByTestId('profile-Expires on:').filter({ visible: true })).toHaveText(
    dueDate ?? '',
  );

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await page
    .getByRole('button', { name: 'Log out', exact: true })
    .filter({ visible: true })
    .click();
  await expect(visibleText(page, 'Are you sure you want to log out?')).toBeVisible();
  await button(page, 'Log Out').click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, 'Login')).toBeVisible();
  expect(await storedSession(page)).toEqual([]);

  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
  // Signed out the chip shows nothing, and keyboards and screen readers pass it by.
  await expect(statusChip(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(statusChip(page)).toHaveAttribute('tabindex', '-1');
  await expect(panel(page).getByRole('link', { name: 'Login', exact: true })).toBeVisible();
});

test('a refused login stays on the form with its message', async ({ page }) => {
  await page.goto('/login');
  await field(page, 'login-email').fill('nobody@example.com');
  await field(page, 'login-password').fill('wrong-password');
  await button(page, 'Login').click();

  await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(button(page, 'Login')).toBeVisible();
  expect(await storedSession(page)).toEqual([]);
});

const LOGIN = '/wp-content/themes/zorvotheme/zorvo_config/loguser.php';
const REGISTRATION = '/wp-content/themes/zorvotheme/zorvo_config/reguser.php';

/** Where the keyboard focus is: the test id of the focused element or its closest holder. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

test.describe('one request at a time, and nothing reachable under the loading layer', () => {
  for (const form of [
    {
      name: 'login',
      path: LOGIN,
      url: '/login',
      fill: async (page: Page) => {
        await field(page, 'login-email').fill(USER.email);
        await field(page, 'login-password').fill(USER.password);
      },
      last: 'login-password',
      below: "Don't have an account? Register",
      outcome: 'Invalid email or password',
    },
    {
      name: 'registration',
      path: REGISTRATION,
      url: '/register',
      fill: async (page: Page) => {
        await field(page, 'register-username').fill(USER.name);
        await field(page, 'register-email').fill(USER.email);
        await field(page, 'register-password').fill(USER.password);
        await field(page, 'register-confirm-password').fill(USER.password);
      },
      last: 'register-confirm-password',
      below: 'Already have an account? Login',
      outcome: 'Registration successful. You can now log in.',
    },
  ]) {
    test(`${form.name}: Enter twice in the last field sends one request, and Tab finds no field`, async ({
      page,
      backend,
    }) => {
      await page.goto(form.url);
      await form.fill(page);
      await backend.fault({ path: form.path, delayMs: 1500 });
      await backend.clearRequests();

      const linkBelow = link(page, form.below);
      const before = await linkBelow.boundingBox();

      await field(page, form.last).press('Enter');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('loading-overlay').filter({ visible: true })).toBeVisible();
      // The button's place is kept: the link below it stays where it was.
      expect(await linkBelow.boundingBox()).toEqual(before);
      // The indicator lies on the opaque disc, not over the text the layer lets through.
      const disc = page.getByTestId('loading-disc').filter({ visible: true });
      expect(await disc.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        'rgb(255, 126, 61)',
      );
      const discBox = await disc.boundingBox();
      const indicatorBox = await disc.locator(':scope > *').first().boundingBox();
      expect(discBox && indicatorBox).toBeTruthy();
      if (discBox && indicatorBox) {
        expect(indicatorBox.x).toBeGreaterThanOrEqual(discBox.x);
        expect(indicatorBox.y).toBeGreaterThanOrEqual(discBox.y);
        expect(indicatorBox.x + indicatorBox.width).toBeLessThanOrEqual(discBox.x + discBox.width);
        expect(indicatorBox.y + indicatorBox.height).toBeLessThanOrEqual(
          discBox.y + discBox.height,
        );
      }
      // The form beneath is inert: Tab finds nothing in it.
      await expect(page.getByTestId('account-form-body').filter({ visible: true })).toHaveAttribute(
        'inert',
      );
      const reached: (string | null)[] = [];
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        reached.push(await focusedTestId(page));
      }
      expect(
        reached.filter((id) => id?.startsWith(form.name === 'login' ? 'login-' : 'register-')),
      ).toEqual([]);

      await expect(visibleText(page, form.outcome)).toBeVisible();
      const sent = (await backend.requests()).filter((request) => request.path === form.path);
      expect(sent).toHaveLength(1);
    });
  }
});

test('the e-mail field keeps what was typed, spaces and all', async ({ page }) => {
  await page.goto('/login');
  const email = field(page, 'login-email');
  // A text field that asks for the e-mail keyboard: an <input type="email"> trims by itself.
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(email).not.toHaveAttribute('type', 'email');
  await email.fill(`  ${USER.email} `);
  await field(page, 'login-password').fill(USER.password);
  const sent = page.waitForRequest((request) => request.url().endsWith(LOGIN));
  await button(page, 'Login').click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(`  ${USER.email} `);
  await expect(email).toHaveValue(`  ${USER.email} `);
});

test('a failed submit ties each message to its field and focuses the first to fix', async ({
  page,
}) => {
  await page.goto('/register');
  await field(page, 'register-username').fill(USER.name);
  await field(page, 'register-password').fill('short');
  await button(page, 'Register').click();

  const expected = [
    ['register-username', null],
    ['register-email', 'Enter email'],
    ['register-password', 'Password too short'],
    ['register-confirm-password', 'Confirm your password'],
  ] as const;
  for (const [testId, message] of expected) {
    const input = field(page, testId);
    if (message === null) {
      await expect(input).not.toHaveAttribute('aria-invalid', 'true');
      await expect(input).not.toHaveAttribute('aria-describedby');
    } else {
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      await expect(input).toHaveAccessibleDescription(message);
    }
  }
  expect(await focusedTestId(page)).toBe('register-email');

  // Fixed, the field is no longer marked; the next one to fix takes the focus.
  await field(page, 'register-email').fill(USER.email);
  await button(page, 'Register').click();
  await expect(field(page, 'register-email')).not.toHaveAttribute('aria-invalid', 'true');
  expect(await focusedTestId(page)).toBe('register-password');
});

/** Presses Tab until the focused element matches `found`; fails after `limit` presses. */
async function tabTo(page: Page, found: () => boolean, what: string, limit = 40) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(found)) return;
  }
  throw new Error(`Tab did not reach ${what} in ${limit} presses`);
}

/** What holds the keyboard focus: a heading with its text, or the text of what is focused. */
function focusedThing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nothing';
    const text = (active.textContent ?? '').trim();
    const heading = /^H[1-6]$/.test(active.tagName) || active.getAttribute('role') === 'heading';
    return heading ? `heading ${text}` : text;
  });
}

/** From home, by keyboard alone: the login page, the e-mail and password typed, then Enter. */
async function logInByKeyboard(page: Page, password: string) {
  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
  await tabTo(
    page,
    () => document.activeElement?.getAttribute('aria-label') === 'Sign in',
    'Sign in',
  );
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'login-email')).toBeVisible();
  await tabTo(
    page,
    () => document.activeElement?.getAttribute('data-testid') === 'login-email',
    'the e-mail field',
  );
  await page.keyboard.type(USER.email);
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('login-password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

test.describe('a login by keyboard alone', () => {
  test.beforeEach(async ({ backend }) => registerUser(backend, USER));

  test('ends signed in on home, with the focus on its heading', async ({ page }) => {
    await logInByKeyboard(page, USER.password);

    await expect(visibleText(page, 'Login successful')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(statusChip(page)).toHaveAccessibleName('Subscription status: Inactive');
    await expect(
      page.getByRole('button', { name: 'Log out', exact: true }).filter({ visible: true }),
    ).toBeVisible();
    expect(await storedSession(page)).toHaveLength(4);
    // Not the top of the document, from where Tab would start again.
    await expect.poll(() => focusedThing(page)).toBe('heading Zorvo');
  });

  test('Tab and Enter while the request runs lead back home; the login then ends signed in there', async ({
    page,
    backend,
  }) => {
    await backend.fault({ path: LOGIN, delayMs: 1500 });
    await logInByKeyboard(page, USER.password);
    await expect(page.getByTestId('loading-overlay').filter({ visible: true })).toBeVisible();
    // The form is under the layer; the top bar's arrow is the one control in reach.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Back' }).filter({ visible: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/$/);

    await expect(visibleText(page, 'Login successful')).toBeVisible();
    await expect(statusChip(page)).toHaveAccessibleName('Subscription status: Inactive');
    await expect(
      page.getByRole('button', { name: 'Log out', exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });

  test('a refusal puts the focus on its message, then on the page heading', async ({ page }) => {
    await logInByKeyboard(page, 'wrong-password');

    await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
    await expect.poll(() => focusedThing(page)).toBe('Invalid email or password');
    // The message goes after 4 s; the focus stays on the login page.
    await expect.poll(() => focusedThing(page), { timeout: 8000 }).toBe('heading Login');
    await expect(page).toHaveURL(/\/login$/);
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('login-email');
  });
});
