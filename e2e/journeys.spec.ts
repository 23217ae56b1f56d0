import type { CDPSession, Page, Route } from '@playwright/test';

import { daysAgoIso, expect, registerUser, test, visibleText } from './support';

// Every journey on a phone-class CPU. The bound is generous: a busy host makes a step slower,
// while a change of screen starved by work done every frame never arrives at all.
const CPU_RATE = 4;
const JOURNEY_MS = 20_000;

const SUBSCRIBER = {
  name: 'Slow Phone',
  email: 'slow.phone@zorvo.example',
  password: 'slow-phone-1',
};

// The scripts of the screens fetched when first opened.
const ON_DEMAND =
  /\/_expo\/static\/js\/web\/(account-screens|subscription-profile-screen)-[^/]*\.js$/;

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Holds the on-demand scripts until `release()`, so their screens arrive while the page waits. */
function holdScreens(page: Page) {
  const held: Route[] = [];
  let open = false;
  const ready = page.route(ON_DEMAND, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    ready,
    held: () => held.length,
    release: async () => {
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** DOM changes during `ms`: a page that only waits (a CSS animation included) makes none. */
function mutationsDuring(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (wait) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const observer = new MutationObserver((records) => (count += records.length));
        observer.observe(document, {
          subtree: true,
          attributes: true,
          childList: true,
          characterData: true,
        });
        setTimeout(() => {
          observer.disconnect();
          resolve(count);
        }, wait);
      }),
    ms,
  );
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test.describe(`every journey at ${CPU_RATE}× CPU`, () => {
  test.beforeEach(async ({ page }) => {
    await slowCpu(page);
  });

  test('home → login, with the login screen arriving while its loading state shows: the page does no work per frame meanwhile', async ({
    page,
  }) => {
    const screens = holdScreens(page);
    await screens.ready;
    await openHome(page);
    await link(page, 'Login').first().click();
    await expect(
      page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }),
    ).toBeVisible();
    await expect.poll(screens.held).toBe(1);
    // A loading state drawn by React in every frame starves the screen that replaces it.
    expect(await mutationsDuring(page, 1000)).toBeLessThanOrEqual(2);
    await screens.release();
    await expect(shown(page, 'login-email')).toBeVisible({ timeout: JOURNEY_MS });
  });

  test('while a login is in flight its loading layer does no work per frame', async ({
    page,
    backend,
  }) => {
    await openHome(page);
    await link(page, 'Login').first().click();
    await shown(page, 'login-email').fill('waiting@zorvo.example', { timeout: JOURNEY_MS });
    await shown(page, 'login-password').fill('waiting-1');
    // The answer is held back (a batch of two that never fills), then refused.
    await backend.hold(2, 4000);
    await button(page, 'Login').click();
    await expect(
      page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }),
    ).toBeVisible();
    // The press and the field's blur end their short animations first.
    await page.waitForTimeout(500);
    expect(await mutationsDuring(page, 1000)).toBeLessThanOrEqual(2);
    await expect(visibleText(page, 'Server error')).toBeVisible({ timeout: JOURNEY_MS });
  });

  test('login → registration, and back to login', async ({ page }) => {
    await openHome(page);
    await link(page, 'Login').first().click();
    await expect(shown(page, 'login-email')).toBeVisible({ timeout: JOURNEY_MS });
    await link(page, "Don't have an account? Register").click();
    await expect(shown(page, 'register-confirm-password')).toBeVisible({ timeout: JOURNEY_MS });
    await link(page, 'Already have an account? Login').click();
    await expect(shown(page, 'login-email')).toBeVisible({ timeout: JOURNEY_MS });
  });

  test('a subscriber logs in and sees today’s tips, then opens the profile', async ({
    page,
    backend,
  }) => {
    await registerUser(backend, SUBSCRIBER);
    await backend.subscribe(SUBSCRIBER.email, 30);
    await openHome(page);
    await link(page, 'Login').first().click();
    await shown(page, 'login-email').fill(SUBSCRIBER.email, { timeout: JOURNEY_MS });
    await shown(page, 'login-password').fill(SUBSCRIBER.password);
    await button(page, 'Login').click();
    await expect(shown(page, 'prediction-card').first()).toBeVisible({ timeout: JOURNEY_MS });

    await shown(page, 'status-chip').click();
    await expect(visibleText(page, 'Subscription Details')).toBeVisible({ timeout: JOURNEY_MS });
  });

  test('a tap on a past day is answered by the app, not by its link’s page load', async ({
    page,
  }) => {
    await openHome(page);
    const day = daysAgoIso(2);
    // The strip's days are links the backend answers too; here only the app may answer.
    let pageLoads = 0;
    await page.route(/\?date=/, async (route) => {
      if (!route.request().isNavigationRequest()) return route.continue();
      pageLoads += 1;
      // No content: the browser stays where it is.
      return route.fulfill({ status: 204 });
    });
    await page.locator(`[href$="?date=${day}"]`).filter({ visible: true }).click();
    await expect(shown(page, 'prediction-result-card').first()).toBeVisible({
      timeout: JOURNEY_MS,
    });
    expect(pageLoads).toBe(0);
  });
});

test('with reduced motion the loading indicator still shows but does not turn', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const screens = holdScreens(page);
  await screens.ready;
  await openHome(page);
  await link(page, 'Login').first().click();
  const indicator = page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });
  await expect(indicator).toBeVisible();
  const animations = await indicator.evaluate((element) => {
    const grid = element.firstElementChild!;
    return {
      grid: getComputedStyle(grid).animationName,
      squares: Array.from(grid.children).map((square) => getComputedStyle(square).animationName),
    };
  });
  expect(animations.grid).toBe('none');
  // The squares fade in place instead.
  expect(animations.squares.filter((name) => name !== 'none')).toHaveLength(9);
  await screens.release();
  await expect(shown(page, 'login-email')).toBeVisible({ timeout: JOURNEY_MS });
});
