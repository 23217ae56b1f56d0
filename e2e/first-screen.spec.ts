import type { Page } from '@playwright/test';

import { BACKEND_URL, daysAgoIso, expect, test, visibleText, watchHydration } from './support';

const STATS_PATH = '/zorvoapp/get_premium_stats.php';
const PERIODS = [
  ['This Month Stats', 'monthly'],
  ['This Week Stats', 'weekly'],
  ['Yesterday Stats', 'yesterday'],
] as const;

type Figures = Record<(typeof PERIODS)[number][1], { percentage: string }>;

async function endpointFigures(): Promise<Figures> {
  const answer = await fetch(BACKEND_URL + STATS_PATH, { method: 'POST' });
  return ((await answer.json()) as { data: Figures }).data;
}

function statsCard(page: Page, label: string) {
  return page.getByLabel(new RegExp(`^${label}, `)).filter({ visible: true });
}

async function expectFigures(page: Page, figures: Figures) {
  for (const [label, period] of PERIODS) {
    await expect(statsCard(page, label)).toHaveAccessibleName(
      `${label}, ${figures[period].percentage}`,
    );
    await expect(statsCard(page, label)).toContainText(figures[period].percentage);
  }
}

test('without JavaScript, / already shows the three figures the endpoint computes', async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    const figures = await endpointFigures();
    await page.goto('/');
    await expectFigures(page, figures);
    // The rest of the first screen is in the page too.
    await expect(visibleText(page, 'Zorvo')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Subscribe' })).toBeVisible();
  } finally {
    await context.close();
  }
});

// Each rendered page, and a text it shows once it is there.
const PAGES = [
  ['/', 'Subscribe'],
  // The same served page, for a past day of its strip the app opens once it takes over.
  [`/?date=${daysAgoIso(2)}`, 'Subscribe'],
  ['/login', 'Login'],
  ['/register', 'Register'],
  ['/profile', 'Profile'],
] as const;

test.describe('hydration', () => {
  for (const [path, ready] of PAGES) {
    test(`${path} takes over the served page without a mismatch`, async ({ page }) => {
      const problems = watchHydration(page);
      await page.goto(path);
      await expect(visibleText(page, ready).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(problems).toEqual([]);
    });
  }

  test('the served pages hold no Suspense boundary, so each hydrates in one pass that yields', async ({
    request,
  }) => {
    // React hydrates a boundary after the rest of the page, and navigation's first (urgent) state
    // update then makes it finish that pass in one long blocking task.
    for (const [path] of PAGES) {
      const html = await (await request.get(path)).text();
      expect(html, path).toContain('id="root"');
      expect(html.match(/<!--\$[!?]?-->/g) ?? [], path).toEqual([]);
    }
  });

  test('each page fetches its bundle from the start at low priority, runs it once it has painted, and is then taken over', async ({
    page,
  }) => {
    // When the page's loader adds each bundle's script element.
    await page.addInitScript(() => {
      const added: number[] = [];
      (window as unknown as { __bundlesAdded: number[] }).__bundlesAdded = added;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLScriptElement && node.src.includes('/_expo/static/js/')) {
              added.push(performance.now());
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    for (const [path, ready] of PAGES) {
      const html = await (await page.request.get(path)).text();
      const head = html.slice(0, html.indexOf('</head>'));
      const preloaded =
        /<link rel="preload" as="script" fetchpriority="low" href="(\/_expo\/static\/js\/web\/[^"]+\.js)">/.exec(
          head,
        )?.[1];
      expect(preloaded, path).toBeDefined();
      await page.goto(path);
      // Taken over: the app's own request for the statistics, which only the bundle sends.
      await expect(visibleText(page, ready).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      const { paint, fetched, added } = await page.evaluate(
        (bundle) => ({
          paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
          fetched: performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname === bundle)
            .map((entry) => entry.startTime),
          added: (window as unknown as { __bundlesAdded: number[] }).__bundlesAdded,
        }),
        preloaded,
      );
      expect(paint, path).not.toBeNull();
      // One download, started before the loader ran it: the preload's, not a second one.
      expect(fetched.length, path).toBe(1);
      expect(added.length, path).toBeGreaterThan(0);
      for (const at of added) expect(at, path).toBeGreaterThanOrEqual(paint ?? Infinity);
      expect(fetched[0], path).toBeLessThan(Math.min(...added));
    }
  });

  test('/ keeps its layout still while the app takes over (no layout shift)', async ({ page }) => {
    const figures = await endpointFigures();
    await page.goto('/');
    await expect(page.getByTestId('date-strip')).toBeVisible();
    await expectFigures(page, figures);
    await page.waitForLoadState('networkidle');
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            resolve(
              list
                .getEntries()
                .reduce((sum, entry) => sum + (entry as unknown as { value: number }).value, 0),
            );
          }).observe({ type: 'layout-shift', buffered: true });
          // No entry at all is a shift of 0.
          setTimeout(() => resolve(0), 500);
        }),
    );
    expect(shift).toBe(0);
  });
});

test('written figures followed by a failing statistics request end in "Failed to load statistics."', async ({
  page,
  backend,
}) => {
  const figures = await endpointFigures();
  await backend.fault({ path: STATS_PATH, status: 500, delayMs: 1500 });
  await page.goto('/');
  await expectFigures(page, figures);
  await expect(visibleText(page, 'Failed to load statistics.')).toBeVisible();
  await expect(statsCard(page, 'This Month Stats')).toHaveCount(0);
});

test('an unknown address answers 404 with a page that leads home', async ({ page }) => {
  const problems = watchHydration(page);
  const response = await page.goto('/no/such/page');
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.getByRole('link', { name: 'Go to the home screen' }).click();
  await expect(page).toHaveURL(`${BACKEND_URL}/`);
  await expect(statsCard(page, 'This Month Stats')).toBeVisible();
  expect(problems).toEqual([]);
});
