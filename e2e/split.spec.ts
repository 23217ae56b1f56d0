import type { Route } from '@playwright/test';

import { expect, test, visibleText } from './support';

// The scripts of the screens the home page never shows (the web export names them by module).
const ON_DEMAND =
  /\/_expo\/static\/js\/web\/(account-screens|subscription-profile-screen)-[^/]*\.js$/;

test.describe('the screens the home page never shows', () => {
  test('are not among the home page’s scripts, and the login screen loads when it is opened, showing a loading state meanwhile', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The login screen's script held back until the loading state has been seen.
    const held: Route[] = [];
    let release = false;
    await page.route(ON_DEMAND, async (route) => {
      if (release) await route.continue();
      else held.push(route);
    });

    await page.goto('/');
    await expect(visibleText(page, 'This Month Stats')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // One script for the first visit: a chunk shared with the other screens would load here too.
    expect(scripts).toHaveLength(1);
    expect(scripts.filter((path) => ON_DEMAND.test(path))).toEqual([]);

    await page
      .getByRole('link', { name: 'Login', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(
      page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }),
    ).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    release = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await expect(
      page.locator('input[data-testid="login-email"]').filter({ visible: true }),
    ).toBeVisible();
    expect(scripts.filter((path) => ON_DEMAND.test(path))).toHaveLength(1);
  });

  for (const [path, field] of [
    ['/login', 'login-email'],
    ['/register', 'register-email'],
  ] as const) {
    test(`${path} opened directly is taken over as served and its form works`, async ({ page }) => {
      await page.goto(path);
      const input = page.locator(`input[data-testid="${field}"]`).filter({ visible: true });
      await expect(input).toBeVisible();
      await input.fill('someone@zorvo.example');
      await expect(input).toHaveValue('someone@zorvo.example');
      await expect(
        page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }),
      ).toHaveCount(0);
    });
  }
});
