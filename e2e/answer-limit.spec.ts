// A past day's answer in real Chromium: its status is read before its body, and a body past
// 8 MiB is a failure, never an empty day. (A fulfilled route is not inflated by the browser, so
// the gzip case is checked in Jest against a real server: src/http/answers.test.ts.)
import type { Page } from '@playwright/test';
import { format, subDays } from 'date-fns';

import { expect, test, visibleText } from './support';

const HISTORY_PATH = '/zorvoapp/get_premium_tips_history.php';
const MiB = 1024 * 1024;

function dayButton(page: Page, daysAgo: number) {
  const name = format(subDays(new Date(), daysAgo), 'EEEE, MMMM d');
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true });
}

/** JSON of an empty day, padded to `size` bytes: read whole, it would be "No tips available yet". */
function emptyDay(size: number): Buffer {
  const head = '{"predictions":[]';
  return Buffer.from(head + ' '.repeat(size - head.length - 1) + '}');
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(visibleText(page, 'This Month Stats')).toBeVisible();
}

test('a past day whose answer is past the limit is a failure', async ({ page }) => {
  await openHome(page);
  await page.route(`**${HISTORY_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: emptyDay(9 * MiB),
    }),
  );
  await dayButton(page, 1).click();
  await expect(visibleText(page, 'Error fetching predictions')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(visibleText(page, 'No tips available yet')).toHaveCount(0);
});

test('a 503 whose body is not valid in its charset shows the status branch', async ({
  page,
  backend,
}) => {
  await openHome(page);
  await backend.fault({
    path: HISTORY_PATH,
    status: 503,
    body: '{"x":"Málaga"}',
    charset: 'us-ascii',
  });
  await dayButton(page, 1).click();
  await expect(visibleText(page, 'Error ocurred')).toBeVisible();
});
