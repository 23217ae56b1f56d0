import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { z } from 'zod';

import { BACKEND_URL, expect, test, visibleText } from './support';

const statsAnswer = z.object({
  error: z.literal(false),
  data: z.object({
    monthly: z.object({ percentage: z.string() }),
    weekly: z.object({ percentage: z.string() }),
    yesterday: z.object({ percentage: z.string() }),
  }),
});

const STAT_CARDS = [
  { label: 'This Month Stats', period: 'monthly' },
  { label: 'This Week Stats', period: 'weekly' },
  { label: 'Yesterday Stats', period: 'yesterday' },
] as const;

test('the home screen shows the success rates the backend computed', async ({ page, request }) => {
  const answer = await request.post('/zorvoapp/get_premium_stats.php');
  expect(answer.status()).toBe(200);
  const stats = statsAnswer.parse(await answer.json());

  await page.goto('/');

  for (const { label, period } of STAT_CARDS) {
    // The card is the element holding this label and none of the others, so a
    // percentage shown on the wrong card does not count.
    let card = page.locator('div').filter({ has: visibleText(page, label) });
    for (const other of STAT_CARDS) {
      if (other.label !== label) card = card.filter({ hasNot: page.getByText(other.label) });
    }
    const percentage = stats.data[period].percentage;
    await expect(
      card.getByText(percentage, { exact: true }).filter({ visible: true }).first(),
      `${label} shows ${percentage}`,
    ).toBeVisible();
  }
});

type RawAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A GET that shows the bytes on the wire (Playwright's client unpacks gzip itself). */
function rawGet(path: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${BACKEND_URL}${path}`,
      { headers: { 'accept-encoding': 'gzip' }, timeout: 10_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`GET ${path} timed out`)));
    sent.on('error', reject);
    sent.end();
  });
}

function maxAge(answer: RawAnswer): number | undefined {
  const match = /max-age=(\d+)/.exec(String(answer.headers['cache-control'] ?? ''));
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

const THIRTY_DAYS = 30 * 24 * 3600;

test('the web app is served gzip-compressed, with long cache headers on the hashed bundle only', async () => {
  const page = await rawGet('/');
  expect(page.status).toBe(200);
  expect(page.headers['content-encoding']).toBe('gzip');
  const html = gunzipSync(page.body).toString('utf8');
  // The page itself must be revalidated, or users would keep an old bundle.
  expect(maxAge(page) ?? 0).toBeLessThan(3600);

  // A script element's source, or one the page's loader adds after the first paint.
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/"(\/_expo\/static\/js\/[^"]+)"/g),
  ].map((match) => match[1]);
  expect(scripts.length, 'index.html loads a script').toBeGreaterThan(0);
  for (const src of scripts) {
    expect(src).toMatch(/^\/_expo\/static\/js\/web\/.+-[0-9a-f]{16,}\.js$/);
    const bundle = await rawGet(src ?? '');
    expect(bundle.status, src).toBe(200);
    expect(bundle.headers['content-encoding'], src).toBe('gzip');
    const code = gunzipSync(bundle.body);
    expect(bundle.body.length, 'compression pays off').toBeLessThan(code.length / 2);
    expect(maxAge(bundle), src).toBeGreaterThanOrEqual(THIRTY_DAYS);
  }
});
