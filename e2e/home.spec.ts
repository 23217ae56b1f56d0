import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { format, setHours, startOfDay, subDays } from 'date-fns';
import { z } from 'zod';

import { expect, registerUser, test, visibleText, type Backend } from './support';

const HISTORY_PATH = '/zorvoapp/get_premium_tips_history.php';
const TODAY_PATH = '/zorvoapp/get_premium_tips.php';

const statsAnswer = z.object({
  data: z.object({
    monthly: z.object({ percentage: z.string() }),
    weekly: z.object({ percentage: z.string() }),
    yesterday: z.object({ percentage: z.string() }),
  }),
});
const tipsAnswer = z.object({
  predictions: z.array(z.object({ fixtures: z.string(), result: z.string().optional() })),
});

// Result card backgrounds, as the browser reports them.
const CARD_COLOURS: Record<string, string> = {
  Won: 'rgb(117, 182, 119)',
  Lost: 'rgb(229, 130, 121)',
};

/**
 * The app takes "today" from the page's clock when the home screen opens. The page's
 * clock starts at noon of the day the test starts on and runs on from there, so the
 * app and the test agree on every day even when a run crosses midnight.
 */
async function startClock(page: Page): Promise<Date> {
  const today = setHours(startOfDay(new Date()), 12);
  await page.clock.install({ time: today });
  return today;
}

const dayIso = (today: Date, daysAgo: number) => format(subDays(today, daysAgo), 'yyyy-MM-dd');

/**
 * Counts the page's own requests and its timers due within a second, so a test can
 * tell when the app has gone quiet. (The app fetches everything, the connectivity
 * probe too; a redraw the app puts off, such as the strip's 250 ms scroll, runs on a
 * timer or a frame.)
 */
async function watchActivity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const activity = { started: 0, finished: 0, timers: new Set<unknown>() };
    Object.assign(window, { zorvoActivity: activity });
    const fetch = window.fetch.bind(window);
    window.fetch = (...args) => {
      activity.started += 1;
      return fetch(...args).finally(() => {
        activity.finished += 1;
      });
    };
    const setTimer = window.setTimeout.bind(window);
    const clearTimer = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (typeof handler !== 'function' || (delay ?? 0) > 1000) {
        return setTimer(handler, delay, ...rest);
      }
      const id: number = setTimer(
        (...args: unknown[]) => {
          activity.timers.delete(id);
          handler(...args);
        },
        delay,
        ...rest,
      );
      activity.timers.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      activity.timers.delete(id);
      clearTimer(id);
    }) as typeof window.clearTimeout;
  });
}

/**
 * Waits until every request the page started has been answered, no timer is due
 * within a second, and two frames (the redraws an answer causes, and their effects)
 * pass without a new request.
 */
async function untilQuiet(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const { zorvoActivity: activity } = window as unknown as {
                zorvoActivity: { started: number; finished: number; timers: Set<unknown> };
              };
              const before = activity.started;
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  resolve(
                    activity.started === before &&
                      activity.finished === activity.started &&
                      activity.timers.size === 0,
                  ),
                ),
              );
            }),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

const resultCards = (page: Page) =>
  page.getByTestId('prediction-result-card').filter({ visible: true });
const tipCards = (page: Page) => page.getByTestId('prediction-card').filter({ visible: true });
const dayButton = (page: Page, today: Date, daysAgo: number) =>
  page
    .getByRole('tab', { name: format(subDays(today, daysAgo), 'EEEE, MMMM d'), exact: true })
    .filter({ visible: true });

async function pastTips(backend: Backend, date: string) {
  const answer = await fetch(backend.url + HISTORY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ date }),
  });
  return tipsAnswer.parse(await answer.json()).predictions;
}

async function requestsTo(backend: Backend, path: string) {
  return (await backend.requests()).filter((request) => request.path === path);
}

test('statistics, the eight-day strip and a past day’s results', async ({ page, backend }) => {
  const stats = statsAnswer.parse(
    await (await fetch(`${backend.url}/zorvoapp/get_premium_stats.php`, { method: 'POST' })).json(),
  ).data;

  const today = await startClock(page);
  await watchActivity(page);
  await page.goto('/');
  for (const [label, value] of [
    ['This Month Stats', stats.monthly.percentage],
    ['This Week Stats', stats.weekly.percentage],
    ['Yesterday Stats', stats.yesterday.percentage],
  ]) {
    await expect(
      page.getByRole('group', { name: `${label}, ${value}`, exact: true }),
    ).toBeVisible();
  }

  // Today is the wide, selected item; the eight days run oldest first.
  await expect(visibleText(page, format(today, 'EEEE, MMM d'))).toBeVisible();
  const strip = page.getByTestId('date-strip').filter({ visible: true });
  const labels = await strip
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => `${tab.getAttribute('aria-label')}|${tab.getAttribute('aria-selected')}`),
    );
  // The selected day is named by the text it shows; the others by their full date.
  expect(labels).toEqual(
    [7, 6, 5, 4, 3, 2, 1, 0].map((n) =>
      n === 0
        ? `${format(today, 'EEEE, MMM d')}|true`
        : `${format(subDays(today, n), 'EEEE, MMMM d')}|false`,
    ),
  );

  const expected = await pastTips(backend, dayIso(today, 1));
  expect(expected.length).toBeGreaterThan(0);

  // The opening requests are over before the tap.
  await untilQuiet(page);
  await backend.clearRequests();
  await dayButton(page, today, 1).click();
  await expect(resultCards(page).first()).toContainText(expected[0]?.fixtures ?? '');
  await expect(visibleText(page, format(subDays(today, 1), 'EEEE, MMM d'))).toBeVisible();

  const shown = await resultCards(page).evaluateAll((cards) =>
    cards.map((card) => ({
      text: card.textContent ?? '',
      colour: getComputedStyle(card).backgroundColor,
    })),
  );
  // The list may mount only the cards near the screen; those it shows are in order.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThanOrEqual(expected.length);
  shown.forEach((card, i) => {
    const tip = expected[i];
    expect(card.text).toContain(tip?.fixtures);
    expect(card.colour).toBe(CARD_COLOURS[tip?.result ?? '']);
  });

  // One tap, one request: the redraws that follow send nothing.
  await untilQuiet(page);
  expect(await requestsTo(backend, HISTORY_PATH)).toHaveLength(1);
});

test('a stored subscriber sees today’s tips; a past day and back asks once each', async ({
  page,
  backend,
}) => {
  const user = { name: 'Vip Home', email: 'vip.home@example.com', password: 'secret-123' };
  await registerUser(backend, user);
  await backend.subscribe(user.email, 30, 'Gold');
  const todaysTips = tipsAnswer.parse(
    await (await fetch(backend.url + TODAY_PATH)).json(),
  ).predictions;
  expect(todaysTips.length).toBeGreaterThan(0);

  // The session as the login screen leaves it.
  await page.addInitScript(
    (session) => {
      for (const [key, value] of Object.entries(session)) {
        window.localStorage.setItem(`zorvo:${key}`, JSON.stringify(value));
      }
    },
    { user_id: '1', username: user.name, email: user.email },
  );
  const today = await startClock(page);
  await watchActivity(page);
  await page.goto('/');

  await expect(page.getByTestId('status-chip').filter({ visible: true })).toHaveText('Active');
  await expect(page.getByTestId('subscription-panel')).toHaveCount(0);
  await expect(tipCards(page).first()).toContainText(todaysTips[0]?.fixtures ?? '');

  await untilQuiet(page);
  await backend.clearRequests();
  await dayButton(page, today, 2).click();
  await expect(resultCards(page).first()).toBeVisible();
  await dayButton(page, today, 0).click();
  await expect(tipCards(page).first()).toBeVisible();
  await untilQuiet(page);
  expect(await requestsTo(backend, HISTORY_PATH)).toHaveLength(1);
  expect(await requestsTo(backend, TODAY_PATH)).toHaveLength(1);
});

test('a day of 10 and of 1,000 results: time to first cards and cards in the page', async ({
  page,
  backend,
}) => {
  const days = [
    { daysAgo: 3, count: 10 },
    { daysAgo: 4, count: 1000 },
  ];
  const today = await startClock(page);
  for (const { daysAgo, count } of days) await backend.history(dayIso(today, daysAgo), count);

  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();

  for (const { daysAgo, count } of days) {
    await dayButton(page, today, daysAgo).click();
    const started = Date.now();
    await expect(resultCards(page).first()).toBeVisible();
    const elapsed = Date.now() - started;
    const inPage = await page.getByTestId('prediction-result-card').count();
    const line = `${count} results: first card after ${elapsed} ms, ${inPage} cards in the page`;
    console.log(line);
    test.info().annotations.push({ type: 'list render', description: line });
    // Virtualised: a long day never puts every card into the page.
    expect(inPage).toBeLessThanOrEqual(Math.min(count, 60));
  }
});

test.describe('the date strip', () => {
  /** Each tab's box against the strip's visible box: true when it is fully in view. */
  async function tabsInView(page: Page): Promise<boolean[]> {
    const strip = page.getByTestId('date-strip').filter({ visible: true });
    return strip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll('[role="tab"]')].map((tab) => {
        const span = tab.getBoundingClientRect();
        return span.left >= box.left - 0.5 && span.right <= box.right + 0.5;
      });
    });
  }

  for (const width of [768, 1280]) {
    test(`${width} px: all eight days in view, named by what they show`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      const strip = page.getByTestId('date-strip').filter({ visible: true });
      await expect(strip.getByRole('tab')).toHaveCount(8);
      expect(await tabsInView(page)).toEqual(Array(8).fill(true));
      await expect(strip.getByRole('tablist', { name: 'Choose a day' })).toBeVisible();

      // Off by default in axe (experimental), so asked for by name.
      const { violations } = await new AxeBuilder({ page })
        .include('[data-testid="date-strip"]')
        .withRules(['label-content-name-mismatch', 'aria-required-children', 'aria-allowed-attr'])
        .analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
    });
  }

  test('a day reached by Tab is scrolled fully into view', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 800 });
    await page.goto('/');
    const tabs = page.getByTestId('date-strip').filter({ visible: true }).getByRole('tab');
    await expect(tabs).toHaveCount(8);
    // Today is centred once the app has laid the strip out, so the first days go out of view.
    await expect.poll(async () => (await tabsInView(page))[0]).toBe(false);

    // Tab through the stops before the strip until its first day has focus.
    const isFirstDayFocused = () => tabs.first().evaluate((tab) => tab === document.activeElement);
    for (let stops = 0; stops < 30 && !(await isFirstDayFocused()); stops++) {
      await page.keyboard.press('Tab');
    }
    for (let i = 0; i < 8; i++) {
      if (i > 0) await page.keyboard.press('Tab');
      await expect(tabs.nth(i)).toBeFocused();
      await expect.poll(async () => (await tabsInView(page))[i]).toBe(true);
    }
  });

  test('asked for less motion, a tapped day jumps to the centre instead of gliding', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 320, height: 800 });
    await page.goto('/');
    const strip = page.getByTestId('date-strip').filter({ visible: true });
    await expect.poll(async () => (await tabsInView(page))[0]).toBe(false);
    // Every scroll position the strip takes from the tap on (the browser reports one a frame).
    await strip.evaluate((element) => {
      const seen: number[] = [];
      Object.assign(window, { stripPositions: seen });
      element.addEventListener('scroll', () => seen.push(element.scrollLeft));
    });
    const first = (await tabsInView(page)).indexOf(true);
    await strip.getByRole('tab').nth(first).click();
    await expect(strip.getByRole('tab').nth(first)).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(600);
    const positions = await page.evaluate(
      () => (window as unknown as { stripPositions: number[] }).stripPositions,
    );
    expect(new Set(positions).size).toBe(1);
  });

  test('a day partly out of view opens with one pointer press on its visible part', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 320, height: 800 });
    await page.goto('/');
    const tabs = page.getByTestId('date-strip').filter({ visible: true }).getByRole('tab');
    await expect.poll(async () => (await tabsInView(page))[0]).toBe(false);
    // The left-most day of which a sliver shows at the strip's edge.
    const strip = await page.getByTestId('date-strip').filter({ visible: true }).boundingBox();
    const inView = await tabsInView(page);
    const partly = inView.indexOf(true) - 1;
    const box = await tabs.nth(partly).boundingBox();
    const id = await tabs.nth(partly).getAttribute('data-testid');
    if (strip === null || box === null) throw new Error('the strip is not drawn');
    const visibleRight = box.x + box.width;
    expect(visibleRight).toBeGreaterThan(strip.x + 4);
    await backend.clearRequests();
    // A real press: the focus it gives must not move the strip under the pointer.
    await page.mouse.move((strip.x + visibleRight) / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.getByTestId(id ?? '').filter({ visible: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect.poll(async () => (await requestsTo(backend, HISTORY_PATH)).length).toBe(1);
  });
});

test('a past day that could not be loaded can be tried again, with one request', async ({
  page,
  backend,
}) => {
  const today = await startClock(page);
  await page.goto('/');
  await expect(visibleText(page, format(today, 'EEEE, MMM d'))).toBeVisible();
  await backend.fault({ path: HISTORY_PATH, status: 500, times: 1 });
  await backend.clearRequests();

  await dayButton(page, today, 2).click();
  await expect(visibleText(page, 'No predictions available.')).toBeVisible();
  await expect(visibleText(page, 'Error ocurred')).toBeVisible();
  const retry = page.getByRole('button', { name: 'Try again', exact: true }).filter({
    visible: true,
  });
  await expect(retry).toBeVisible();
  // The statistics' own colours are the design's (checked with their exceptions elsewhere).
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page })
    .exclude('[data-testid="stats-cards"]')
    .analyze();
  expect(
    violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id),
  ).toEqual([]);
  await retry.click();
  await expect(resultCards(page).first()).toBeVisible();
  await expect(retry).toHaveCount(0);
  const asked = await requestsTo(backend, HISTORY_PATH);
  expect(asked).toHaveLength(2);
});

test.describe('a device a day ahead of the service', () => {
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('keeps its own local days: its today is the service’s tomorrow', async ({ page }) => {
    // 13:00 UTC is already the next day in Auckland (UTC+12 or +13).
    const now = new Date();
    const serviceDay = new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    await page.clock.install({
      time: new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 13)),
    });
    const deviceDay = new Date(serviceDay.getTime());
    deviceDay.setDate(deviceDay.getDate() + 1);

    await page.goto('/');
    await expect(visibleText(page, format(deviceDay, 'EEEE, MMM d'))).toBeVisible();

    // The service's today is the strip's yesterday, asked for as a past day by its own date.
    const asked = page.waitForRequest((request) => request.url().endsWith(HISTORY_PATH));
    await page
      .getByRole('tab', { name: format(serviceDay, 'EEEE, MMMM d'), exact: true })
      .filter({ visible: true })
      .click();
    expect((await asked).postData()).toBe(`date=${format(serviceDay, 'yyyy-MM-dd')}`);
  });
});
