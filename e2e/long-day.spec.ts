// A long day's list places each row where it is drawn: every row one height, so a jump far down
// the list shows the rows that belong there, with nothing blank or overlapping.
import type { Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { z } from 'zod';

import { BACKEND_URL, daysAgoIso, expect, test, visibleText } from './support';

const DAYS_AGO = 3;
const COUNT = 1000;
const HISTORY_PATH = '/zorvoapp/get_premium_tips_history.php';

const results = z.object({
  predictions: z.array(
    z.object({ league: z.string(), fixtures: z.string(), match_time: z.string() }),
  ),
});

/** The start of each result's card label, in the order the backend answers them. */
async function labelStarts(date: string): Promise<string[]> {
  const answer = await fetch(`${BACKEND_URL}${HISTORY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ date }),
  });
  const { predictions } = results.parse(await answer.json());
  return predictions.map((tip) => `${tip.league}, ${tip.fixtures}, kick-off ${tip.match_time},`);
}

type Row = { label: string; top: number; height: number };

/** The cards drawn now, top to bottom: their labels and boxes within the list's content. */
function drawnRows(page: Page): Promise<Row[]> {
  return page
    .getByTestId('tip-list')
    .filter({ visible: true })
    .evaluate((list) => {
      const origin = list.getBoundingClientRect().top - list.scrollTop;
      return [...list.querySelectorAll('[data-testid="prediction-result-card"]')].map((card) => {
        const box = card.getBoundingClientRect();
        return {
          label: card.getAttribute('aria-label') ?? '',
          top: box.top - origin,
          height: box.height,
        };
      });
    });
}

/** Where `rows` start among `labels`: the one index at which all of them follow in order. */
function indexOf(rows: Row[], labels: string[]): number {
  const starts = labels.flatMap((_, i) =>
    rows.every((row, k) => row.label.startsWith(labels[i + k] ?? '\u0000')) ? [i] : [],
  );
  expect(starts).toHaveLength(1);
  return starts[0]!;
}

for (const width of [320, 412]) {
  test(`${width} px: every row of a day of ${COUNT} one height, where the list places it`, async ({
    page,
    backend,
  }) => {
    const date = daysAgoIso(DAYS_AGO);
    await backend.history(date, COUNT);
    const labels = await labelStarts(date);
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    await expect(visibleText(page, 'This Month Stats')).toBeVisible();
    const day = format(subDays(new Date(), DAYS_AGO), 'EEEE, MMMM d');
    await page.getByRole('tab', { name: day, exact: true }).filter({ visible: true }).click();
    await expect(
      page.getByTestId('prediction-result-card').filter({ visible: true }).first(),
    ).toBeVisible();

    const first = await drawnRows(page);
    expect(indexOf(first, labels)).toBe(0);
    const row = first[1]!.top - first[0]!.top;
    const top = first[0]!.top;
    // Cards are one height however their words wrap: each row starts one row below the last.
    for (const [k, drawn] of first.entries()) {
      expect(drawn.top).toBeCloseTo(top + k * row, 0);
      expect(drawn.height).toBeCloseTo(first[0]!.height, 0);
    }

    // A jump to row 600, then back up to row 40: each time the rows drawn are those placed there,
    // at the height they are drawn, in the page's order as on the screen, and only a few of them.
    const jump = async (target: number) => {
      await page
        .getByTestId('tip-list')
        .filter({ visible: true })
        .evaluate(
          (list, y) => {
            list.scrollTop = y;
          },
          top + target * row,
        );
      await expect
        .poll(async () =>
          (await drawnRows(page)).some((drawn) => drawn.label.startsWith(labels[target]!)),
        )
        .toBe(true);
      const drawn = await drawnRows(page);
      const start = indexOf(drawn, labels);
      for (const [k, card] of drawn.entries())
        expect(card.top).toBeCloseTo(top + (start + k) * row, 0);
      // A few screens' worth, however far down: not every row passed on the way.
      expect(drawn.length).toBeLessThanOrEqual(40);
    };
    await jump(600);
    await jump(40);
  });
}
