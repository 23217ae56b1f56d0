import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { format, subDays } from 'date-fns';

import { brokenWords, expect, registerUser, test, visibleText, type Backend } from './support';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Colour pairs the design fixes that fall short of WCAG AA, as axe reports
 * them (text colour on background). They stay as designed; every other text
 * must pass.
 */
const FIXED_COLOUR_PAIRS = new Set([
  // the result score, bold white on the won and lost card colours
  '#ffffff on #75b677',
  '#ffffff on #e58279',
  // the week and yesterday statistics, in their colour on its 10 % tint
  '#50a873 on #e8efea',
  '#ff7e3d on #faebe4',
  // the status chip's standard green and red labels on the page background
  '#4caf50 on #f9f7f7',
  '#f44336 on #f9f7f7',
  // the nearly white intro and the white text buttons on the orange account pages
  '#ffffff on #ff7e3d',
  '#fff5ef on #ff7e3d',
]);

function colourPair(node: Violation['nodes'][number]): string | null {
  const data: unknown = node.any[0]?.data;
  if (typeof data !== 'object' || data === null) return null;
  const { fgColor, bgColor } = data as { fgColor?: unknown; bgColor?: unknown };
  return typeof fgColor === 'string' && typeof bgColor === 'string'
    ? `${fgColor} on ${bgColor}`
    : null;
}

function describe(violation: Violation): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${colourPair(node) ?? ''} ${node.html.slice(0, 120)}`,
  );
}

/**
 * Runs axe on what the page shows now: no serious or critical violation may
 * remain, apart from the design's own fixed colours. Moderate and minor ones
 * are attached to the report, to be listed.
 */
async function expectAccessible(page: Page, testInfo: TestInfo, state: string) {
  // Let fades and the message bar settle: axe reads colours mid-animation otherwise.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking: string[] = [];
  const fixed: string[] = [];
  const lesser: string[] = [];
  for (const violation of violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    if (!serious) {
      lesser.push(...describe(violation));
      continue;
    }
    for (const node of violation.nodes) {
      const pair = violation.id === 'color-contrast' ? colourPair(node) : null;
      const line = describe({ ...violation, nodes: [node] })[0] ?? '';
      if (pair !== null && FIXED_COLOUR_PAIRS.has(pair)) fixed.push(line);
      else blocking.push(line);
    }
  }
  await testInfo.attach(`axe ${state}`, {
    body: JSON.stringify({ blocking, fixed, lesser }, null, 2),
    contentType: 'application/json',
  });
  expect(blocking, `axe: ${state}`).toEqual([]);
}

const USER = { name: 'Reach Tester', email: 'reach@example.com', password: 'reach-me-1' };

async function storeSession(page: Page, email: string) {
  await page.addInitScript(
    (session) => {
      for (const [key, value] of Object.entries(session)) {
        window.localStorage.setItem(`zorvo:${key}`, JSON.stringify(value));
      }
    },
    { user_id: '1', username: USER.name, email },
  );
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });
const dayTab = (page: Page, daysAgo: number) =>
  page
    .getByRole('tab', { name: format(subDays(new Date(), daysAgo), 'EEEE, MMMM d'), exact: true })
    .filter({ visible: true });
/** The served page has taken over and the app's opening requests have been answered. */
async function statsShown(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
}

/**
 * Home, once the app's opening requests have been answered: the served page shows the figures
 * before the app asks for its own, and a connection cut meanwhile fails the statistics.
 */
async function homeWithOwnStats(page: Page) {
  const answered = (path: string) =>
    page.waitForResponse((response) => new URL(response.url()).pathname === path);
  const opening = Promise.all([
    answered('/zorvoapp/get_premium_stats.php'),
    answered('/zorvoapp/get_premium_tips.php'),
  ]);
  await page.goto('/');
  await statsShown(page);
  await opening;
}

async function signedIn(page: Page, backend: Backend, subscriber: boolean) {
  await registerUser(backend, USER);
  if (subscriber) await backend.subscribe(USER.email, 30, 'Gold');
  await storeSession(page, USER.email);
}

test.describe('no serious accessibility violations', () => {
  // axe walks the whole page several times per test: slow on a busy machine.
  test.describe.configure({ timeout: 180_000 });

  test('home signed out', async ({ page }, testInfo) => {
    await page.goto('/');
    await statsShown(page);
    await expect(page.getByTestId('subscription-panel').filter({ visible: true })).toBeVisible();
    await expectAccessible(page, testInfo, 'home signed out');
  });

  test('home signed in, not a subscriber', async ({ page, backend }, testInfo) => {
    await signedIn(page, backend, false);
    await page.goto('/');
    await expect(page.getByTestId('status-chip').filter({ visible: true })).toHaveText('Inactive');
    await expectAccessible(page, testInfo, 'home signed in');
  });

  test('home as a subscriber, today and a past day', async ({ page, backend }, testInfo) => {
    await signedIn(page, backend, true);
    await page.goto('/');
    await expect(
      page.getByTestId('prediction-card').filter({ visible: true }).first(),
    ).toBeVisible();
    await expectAccessible(page, testInfo, 'home subscriber');

    await dayTab(page, 1).click();
    const results = page.getByTestId('prediction-result-card').filter({ visible: true });
    await expect(results.first()).toBeVisible();
    await expectAccessible(page, testInfo, 'home a past day');
  });

  test('home offline', async ({ page, context }, testInfo) => {
    // The served page shows its figures before the app asks for its own: offline only once the
    // app's opening answers are in, or the statistics fail instead of the chosen day.
    const answered = (path: string) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === path);
    const opening = Promise.all([
      answered('/zorvoapp/get_premium_stats.php'),
      answered('/zorvoapp/get_premium_tips.php'),
    ]);
    await page.goto('/');
    await statsShown(page);
    await opening;
    await context.setOffline(true);
    await dayTab(page, 2).click();
    await expect(visibleText(page, 'No internet connection')).toBeVisible();
    await expect(visibleText(page, 'No predictions available.')).toBeVisible();
    await expectAccessible(page, testInfo, 'home offline');
    await context.setOffline(false);
  });

  test('login and registration, empty and with their validation errors', async ({
    page,
  }, testInfo) => {
    await page.goto('/login');
    await expect(button(page, 'Login')).toBeVisible();
    await expectAccessible(page, testInfo, 'login');
    await button(page, 'Login').click();
    await expect(visibleText(page, 'Please enter your email')).toBeVisible();
    await expectAccessible(page, testInfo, 'login with errors');

    await link(page, "Don't have an account? Register").click();
    await expect(button(page, 'Register')).toBeVisible();
    await expectAccessible(page, testInfo, 'registration');
    await page.getByTestId('register-password').filter({ visible: true }).fill('short');
    await button(page, 'Register').click();
    await expect(visibleText(page, 'Password too short')).toBeVisible();
    await expectAccessible(page, testInfo, 'registration with errors');
  });

  test('profile', async ({ page, backend }, testInfo) => {
    await signedIn(page, backend, true);
    await page.goto('/');
    await page.getByRole('button', { name: 'Subscription status: Active' }).click();
    await expect(visibleText(page, 'Gold')).toBeVisible();
    await expectAccessible(page, testInfo, 'profile');
  });

  test('logout dialog', async ({ page, backend }, testInfo) => {
    await signedIn(page, backend, false);
    await page.goto('/');
    await statsShown(page);
    await button(page, 'Log out').click();
    await expect(visibleText(page, 'Are you sure you want to log out?')).toBeVisible();
    await expectAccessible(page, testInfo, 'logout dialog');
  });

  test('update gate', async ({ page, backend }, testInfo) => {
    await backend.setVersion('99.0.0', 'https://example.com/zorvo.apk');
    await page.goto('/');
    await expect(button(page, 'Update Available: Update App to continue.')).toBeVisible();
    await expectAccessible(page, testInfo, 'update gate');
  });

  test('page not found', async ({ page }, testInfo) => {
    expect((await page.goto('/no/such/page'))?.status()).toBe(404);
    await expect(page.getByRole('link', { name: 'Go to the home screen' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zorvo', exact: true })).toBeVisible();
    await expectAccessible(page, testInfo, 'page not found');
  });
});

test.describe('a way back, and messages that belong to their page', () => {
  test('the login page opened from its address leads to the home screen', async ({ page }) => {
    await page.goto('/login');
    await page.waitForLoadState('networkidle');
    await link(page, 'Home').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(visibleText(page, 'This Month Stats')).toBeVisible();
  });

  test('a refused login’s message does not follow to the registration page', async ({ page }) => {
    await page.goto('/login');
    await page.waitForLoadState('networkidle');
    await page.getByTestId('login-email').filter({ visible: true }).fill('nobody@example.com');
    await page.getByTestId('login-password').filter({ visible: true }).fill('not-a-password');
    await button(page, 'Login').click();
    await expect(visibleText(page, 'Invalid email or password')).toBeVisible();
    await link(page, "Don't have an account? Register").click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(visibleText(page, 'Invalid email or password')).toHaveCount(0);
  });

  test('Subscribe clicked twice opens the subscription page once', async ({ page, context }) => {
    const opened: string[] = [];
    context.on('page', (popup) => opened.push(popup.url()));
    await page.goto('/');
    await statsShown(page);
    await link(page, 'Subscribe').dblclick();
    await page.waitForTimeout(1500);
    expect(opened).toHaveLength(1);
  });
});

test.describe('page titles', () => {
  const TITLES = [
    ['/', 'Home – Zorvo VIP'],
    ['/login', 'Login – Zorvo VIP'],
    ['/register', 'Register – Zorvo VIP'],
    ['/profile', 'Profile – Zorvo VIP'],
    ['/no/such/page', 'Page not found – Zorvo VIP'],
  ] as const;

  test('each page has its own title beside the app’s name, served and after takeover', async ({
    page,
    request,
  }) => {
    for (const [path, title] of TITLES) {
      const served = await (await request.get(path)).text();
      expect(/<title[^>]*>([^<]*)<\/title>/.exec(served)?.[1], `served ${path}`).toBe(title);
      await page.goto(path);
      await expect(page, path).toHaveTitle(title);
    }
  });

  test('moving between pages in the app changes the title', async ({ page }) => {
    await page.goto('/');
    await statsShown(page);
    await link(page, 'Sign in').click();
    await expect(page).toHaveTitle('Login – Zorvo VIP');
    await link(page, "Don't have an account? Register").click();
    await expect(page).toHaveTitle('Register – Zorvo VIP');
    await page.goBack();
    await expect(page).toHaveTitle('Login – Zorvo VIP');
  });
});

test.describe('keyboard', () => {
  test('Tab follows the screen’s order, each stop named and showing its focus', async ({
    page,
  }) => {
    await page.goto('/');
    await statsShown(page);
    // The selected day (today) is named by the text it shows.
    const days = [7, 6, 5, 4, 3, 2, 1, 0].map((n) =>
      format(subDays(new Date(), n), n === 0 ? 'EEEE, MMM d' : 'EEEE, MMMM d'),
    );
    const expected = ['Sign in', ...days, 'Subscribe', 'Login', 'Contact Support'];
    const stops: { name: string; ring: boolean }[] = [];
    while (stops.length < expected.length) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          if (!(element instanceof HTMLElement)) return { name: '', ring: false };
          const style = getComputedStyle(element);
          const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
          return {
            name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
            ring: outline || style.boxShadow !== 'none',
          };
        }),
      );
    }
    expect(stops.map((stop) => stop.name)).toEqual(expected);
    expect(stops.filter((stop) => !stop.ring).map((stop) => stop.name)).toEqual([]);
  });

  test('Enter on a day chooses it', async ({ page }) => {
    await page.goto('/');
    await statsShown(page);
    await dayTab(page, 1).focus();
    await page.keyboard.press('Enter');
    const chosen = page
      .getByRole('tab', { name: format(subDays(new Date(), 1), 'EEEE, MMM d'), exact: true })
      .filter({ visible: true });
    await expect(chosen).toHaveAttribute('aria-selected', 'true');
  });

  test('Escape closes the logout dialog and logs nobody out', async ({ page, backend }) => {
    await signedIn(page, backend, false);
    await page.goto('/');
    await statsShown(page);
    await button(page, 'Log out').focus();
    await page.keyboard.press('Enter');
    await expect(visibleText(page, 'Are you sure you want to log out?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(visibleText(page, 'Are you sure you want to log out?')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.localStorage.getItem('zorvo:email'))).toContain(
      USER.email,
    );
  });

  test('the logout dialog takes the focus, keeps it, closes on Escape and gives it back', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend, false);
    await page.goto('/');
    await statsShown(page);
    const opener = button(page, 'Log out');
    await opener.focus();
    await expect(page.getByTestId('tooltip').filter({ visible: true })).toHaveText(
      'Sign in / Log out',
    );
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Confirm Logout' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(page.getByTestId('tooltip')).toHaveCount(0);
    // The page behind is out of reach, and Tab goes round inside the dialog.
    expect(
      await page
        .getByTestId('home-page')
        .filter({ visible: true })
        .evaluate((home) => home.closest('[inert]') !== null),
    ).toBe(true);
    const stops: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(stops).toEqual(['Log Out', 'Cancel', 'Log Out', 'Cancel']);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(
      await page
        .getByTestId('home-page')
        .filter({ visible: true })
        .evaluate((home) => home.closest('[inert]') === null),
    ).toBe(true);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.localStorage.getItem('zorvo:email'))).toContain(
      USER.email,
    );
  });
});

test.describe('any width', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const width of [320, 390, 768, 1280]) {
    test(`${width} px: nothing scrolls sideways, the content is centred and readable`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 900 });
      for (const path of ['/', '/login']) {
        await page.goto(path);
        await page.waitForLoadState('networkidle');
        const name = path === '/' ? 'home' : 'login';
        await page.screenshot({
          path: testInfo.outputPath(`${name}-${width}.png`),
          fullPage: true,
        });
        const layout = await page.evaluate(() => ({
          pageWidth: document.documentElement.scrollWidth,
          // Text cut short with an ellipsis: a clipped label.
          cut: [...document.querySelectorAll<HTMLElement>('div[dir="auto"], h1')]
            .filter((text) => text.offsetParent !== null && text.scrollWidth > text.clientWidth + 1)
            .filter((text) => getComputedStyle(text).textOverflow === 'ellipsis')
            .map((text) => text.textContent),
        }));
        expect(layout.pageWidth, `${name} at ${width} px`).toBeLessThanOrEqual(width);
        expect(layout.cut, `${name} at ${width} px`).toEqual([]);
      }

      // The home column: never wider than a readable measure, centred beyond it.
      await page.goto('/');
      await statsShown(page);
      const panel = await page
        .getByTestId('subscription-panel')
        .filter({ visible: true })
        .boundingBox();
      expect(panel).not.toBeNull();
      if (panel === null) return;
      expect(panel.width).toBeLessThanOrEqual(560);
      expect(Math.abs(panel.x + panel.width / 2 - width / 2)).toBeLessThanOrEqual(2);
    });
  }

  test('a 390 px phone at 200 % zoom: no word broken, no figure past its card, no title cut', async ({
    page,
    backend,
  }, testInfo) => {
    // 200 % zoom halves the CSS pixels: 390 px across is 195.
    await page.setViewportSize({ width: 195, height: 900 });
    // Signed in, so the top bar holds the title, the status and the action.
    await signedIn(page, backend, false);
    for (const path of ['/', '/login', '/register']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      if (path === '/') await statsShown(page);
      await page.screenshot({ path: testInfo.outputPath(`zoom-${path.slice(1) || 'home'}.png`) });
      const layout = await page.evaluate(() => {
        const shown = (element: Element) =>
          element instanceof HTMLElement &&
          element.offsetParent !== null &&
          element.closest('[aria-hidden="true"]') === null;
        const spilled: string[] = [];
        for (const card of document.querySelectorAll(
          '[data-testid="stats-cards"] > [aria-label]',
        )) {
          const box = card.getBoundingClientRect();
          for (const inner of card.querySelectorAll('*')) {
            const rect = inner.getBoundingClientRect();
            if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) {
              spilled.push(`${card.getAttribute('aria-label')}: ${inner.textContent}`);
            }
          }
        }
        return {
          pageWidth: document.documentElement.scrollWidth,
          spilled,
          cut: [...document.querySelectorAll<HTMLElement>('div[dir="auto"], h1')]
            .filter((text) => shown(text) && text.scrollWidth > text.clientWidth + 1)
            .map((text) => text.textContent),
        };
      });
      expect({ ...layout, broken: await brokenWords(page) }, path).toEqual({
        pageWidth: 195,
        broken: [],
        spilled: [],
        cut: [],
      });
    }
  });

  test('1280 px: the message bar is as wide as the content, and clears the last card', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await homeWithOwnStats(page);
    // A past day's results, scrolled to the end.
    await dayTab(page, 1).click();
    const last = page.getByTestId('prediction-result-card').filter({ visible: true }).last();
    await expect(last).toBeVisible();
    // To the end of the list, and there until nothing more is drawn.
    const list = page.getByTestId('tip-list').filter({ visible: true });
    await expect
      .poll(() =>
        list.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
          return element.scrollHeight - element.scrollTop - element.clientHeight;
        }),
      )
      .toBeLessThanOrEqual(1);
    const card = await last.boundingBox();

    // Any message will do: one about the connection.
    await context.setOffline(true);
    await dayTab(page, 2).click();
    const bar = page.getByTestId('message-bar').filter({ visible: true });
    await expect(bar).toHaveText('No internet connection');
    await context.setOffline(false);
    const box = await bar.boundingBox();
    const column = await page.getByTestId('stats-cards').filter({ visible: true }).boundingBox();
    expect(box && column && card).toBeTruthy();
    if (box === null || column === null || card === null) return;
    expect(box.width).toBeLessThanOrEqual(560);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    // The end of the list leaves room for the bar under its last card.
    expect(card.y + card.height).toBeLessThanOrEqual(box.y);
  });
});
