import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cutCards, dayTemplateProblem, writeDayPage, type CardsTemplate } from './day-page';
import { replaceDayResults } from './db';
import { KeptRenderings } from './home-page';
import { testApp } from './testing';
import { createWebServer } from './web';

// Noon on 18 June 2025: the strip runs from the 11th to the 18th, today.
const NOW = new Date(2025, 5, 18, 12);
const STATS = {
  monthly: { percentage: '71%' },
  weekly: { percentage: '64%' },
  yesterday: { percentage: '50%' },
};

// A day page template in miniature, drawn as the export draws it: the figures and the strip's
// markers, day `slot` chosen, and one card per variant (Won, Lost, neither; with a flag and
// without), each marked by a class so a test can tell which one the backend repeated.
const VARIANTS = [
  ['Won', true],
  ['Won', false],
  ['Lost', true],
  ['Lost', false],
  ['', true],
  ['', false],
] as const;

function card(index: number): string {
  const [result, flagged] = VARIANTS[index]!;
  const league = flagged ? 'ZORVO_CARD_FLAG: ZORVO_CARD_LEAGUE' : 'ZORVO_CARD_LEAGUE';
  const flag = flagged
    ? '<img data-testid="flag-image" src="http://localhost:8080/flags/40x30/ZORVO_CARD_FLAG.png">'
    : '<div data-testid="flag-fallback"></div>';
  const spoken = `${league}, ZORVO_CARD_FIXTURES, kick-off ZORVO_CARD_TIME, tip ZORVO_CARD_TIP, odd ZORVO_CARD_ODD, score ZORVO_CARD_SCORE${result ? `, ${result}` : ''}`;
  return (
    `<article aria-label="${spoken}" class="v${index}" data-testid="prediction-result-card">` +
    `<div data-testid="prediction-result-card-accent"></div>` +
    `<div><div>${flag}<div>${league}</div><div>ZORVO_CARD_TIME</div></div>` +
    `<div>ZORVO_CARD_FIXTURES</div><div>ZORVO_CARD_TIP</div></div>` +
    `<div><div>ZORVO_CARD_ODD</div><div>ZORVO_CARD_SCORE</div></div></article>`
  );
}

function strip(slot: number): string {
  return Array.from({ length: 8 }, (_, i) =>
    i === slot
      ? `<div aria-selected="true" data-testid="date-ZORVO_DAY_${i}_WIRE">ZORVO_DAY_${i}_LONG</div>`
      : `<a href="/?date=ZORVO_DAY_${i}_WIRE" aria-label="ZORVO_DAY_${i}_SPOKEN">ZORVO_DAY_${i}_NUMBER</a>`,
  ).join('');
}

function page(slot: number, list: string): string {
  return (
    '<!DOCTYPE html><html><head></head><body><div id="root">' +
    '<p>ZORVO_FIGURE_MONTHLY</p><p>ZORVO_FIGURE_WEEKLY</p><p>ZORVO_FIGURE_YESTERDAY</p>' +
    `<nav>${strip(slot)}</nav><div class="list">${list}</div></div></body></html>`
  );
}

const resultsTemplate = (slot: number, cards = VARIANTS.map((_, i) => card(i))) =>
  page(slot, `<div class="cell">${cards.join('</div><div class="cell">')}</div>`);
const emptyTemplate = (slot: number) => page(slot, '<p>No predictions available.</p>');

/** A row as the results endpoint answers it. */
function row(fields: Partial<Record<string, string | null>> = {}) {
  return {
    odd: '1.80',
    match_time: '15:00',
    fixtures: 'Arsenal vs Chelsea',
    tip: 'OVER 1.5',
    league: 'England: Premier League',
    score: '2 - 1',
    result: 'Won',
    ...fields,
  };
}

function cut(text: string): CardsTemplate {
  const template = cutCards(text);
  if (typeof template === 'string') throw new Error(template);
  return template;
}

/** The JSON copy of the day, read as a browser reads the block. */
function writtenDay(html: string): { date: string | undefined; json: unknown } {
  const start = html.indexOf('<script type="application/json" id="zorvo-first-day"');
  expect(start).toBeGreaterThan(-1);
  const open = html.slice(start, html.indexOf('>', start) + 1);
  const from = start + open.length;
  return {
    date: /data-date="([^"]*)"/.exec(open)?.[1],
    json: JSON.parse(html.slice(from, html.indexOf('</script', from))),
  };
}

const variantsOf = (html: string) => [...html.matchAll(/class="v(\d)"/g)].map((m) => Number(m[1]));

describe('a past day written into its template', () => {
  test.each([
    ['Won with a country', row(), 0],
    ['Won in a league of no country', row({ league: 'Champions League' }), 1],
    ['Lost with a country', row({ result: 'Lost', league: 'Spain: LaLiga' }), 2],
    ['Lost in a league of no country', row({ result: 'Lost', league: 'Friendlies' }), 3],
    ['neither word', row({ result: 'Void' }), 4],
    // Only the exact words colour a card, as in the app.
    ['a lower-case "won"', row({ result: 'won', league: 'Friendlies' }), 5],
  ])('%s is drawn by the card of its variant', (_what, tip, variant) => {
    const html = writeDayPage(cut(resultsTemplate(3)), STATS, NOW, '2025-06-14', [tip]);
    expect(variantsOf(html)).toEqual([variant]);
  });

  test('each tip fills its own card in order, with the texts the app draws', () => {
    const html = writeDayPage(cut(resultsTemplate(3)), STATS, NOW, '2025-06-14', [
      row({ tip: 'HOME DC', odd: '2.00', score: null }),
      row({ fixtures: 'Inter vs Milan', league: 'Italy: Serie A', result: 'Lost' }),
    ]);
    expect(variantsOf(html)).toEqual([0, 2]);
    // The market in bettors' notation, the decoder's default for a missing score.
    expect(html).toContain(
      'aria-label="England: Premier League, Arsenal vs Chelsea, kick-off 15:00, tip 1 (1x 1.50), odd 2.00, score N/A, Won"',
    );
    expect(html).toContain('<div>Italy: Serie A</div>');
    expect(html).toContain('</article></div><div class="cell"><article');
    // The strip's chosen day, the figures, and nothing left of the markers.
    expect(html).toContain(
      '<div aria-selected="true" data-testid="date-2025-06-14">Saturday, Jun 14</div>',
    );
    expect(html).toContain('<p>64%</p>');
    expect(html).not.toContain('ZORVO_');
  });

  test("each card's picture is its own league's flag; a league of no country draws none", () => {
    const leagues = ['Germany: Bundesliga', 'Spain: LaLiga', 'UEFA: Champions League', 'England'];
    const html = writeDayPage(
      cut(resultsTemplate(3)),
      STATS,
      NOW,
      '2025-06-14',
      leagues.map((league) => row({ league })),
    );
    const pictures = [...html.matchAll(/data-testid="flag-(?:image" src="([^"]*)|fallback)"/g)];
    expect(pictures.map((match) => match[1] ?? 'football')).toEqual([
      'http://localhost:8080/flags/40x30/de.png',
      'http://localhost:8080/flags/40x30/es.png',
      'football',
      'http://localhost:8080/flags/40x30/gb-eng.png',
    ]);
  });

  test('what a tip says is written as text: escaped, and never read again as a marker', () => {
    const tip = row({
      fixtures: '<img src=x onerror=alert(1)> "A" & \'B\'',
      league: 'ZORVO_CARD_TIME </script><script>alert(2)</script>',
      tip: 'ZORVO_DAY_0_WIRE',
    });
    const html = writeDayPage(cut(resultsTemplate(3)), STATS, NOW, '2025-06-14', [tip]);
    expect(html).toContain(
      '<div>&lt;img src=x onerror=alert(1)&gt; &quot;A&quot; &amp; &#39;B&#39;</div>',
    );
    expect(html).toContain(
      '<div>ZORVO_CARD_TIME &lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;</div><div>15:00</div>',
    );
    expect(html).toContain('<div>ZORVO_DAY_0_WIRE</div>');
    // The page's only scripts: the figures' block and the day's, whose JSON gives the tip back.
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(writtenDay(html)).toEqual({ date: '2025-06-14', json: { predictions: [tip] } });
  });

  test('a long day shows its first 50 cards, and its block holds those', () => {
    const rows = Array.from({ length: 60 }, (_, i) => row({ fixtures: `Match ${i}` }));
    const html = writeDayPage(cut(resultsTemplate(3)), STATS, NOW, '2025-06-14', rows);
    expect(variantsOf(html)).toHaveLength(50);
    expect(html).toContain('Match 49<');
    expect(html).not.toContain('Match 50<');
    expect(writtenDay(html).json).toEqual({ predictions: rows.slice(0, 50) });
  });

  test.each([
    [
      'a card too few',
      resultsTemplate(
        3,
        VARIANTS.slice(1).map((_, i) => card(i)),
      ),
      /5 cards/,
    ],
    [
      'a card without its score',
      resultsTemplate(3, [
        card(0).replaceAll('ZORVO_CARD_SCORE', '1 - 0'),
        ...[1, 2, 3, 4, 5].map(card),
      ]),
      /card 0 without ZORVO_CARD_SCORE/,
    ],
    [
      'a flagged card without its country',
      resultsTemplate(3).replaceAll('ZORVO_CARD_FLAG: ZORVO_CARD_LEAGUE', 'ZORVO_CARD_LEAGUE'),
      /card 0 without ZORVO_CARD_FLAG: ZORVO_CARD_LEAGUE$/,
    ],
    [
      // An export that drew one country's flag in every flagged card.
      'a flagged card whose picture is one flag',
      resultsTemplate(3).replaceAll('/ZORVO_CARD_FLAG.png', '/gb-eng.png'),
      /card 0 without ZORVO_CARD_FLAG$/,
    ],
    [
      'cards in two lists',
      resultsTemplate(3).replace('</div><div class="cell">', '</div></div><div class="list">'),
      /not in one list/,
    ],
    [
      'a card that never ends',
      resultsTemplate(3, [...[0, 1, 2, 3, 4].map(card), card(5).replace('</article>', '')]),
      /does not end/,
    ],
  ])('a template with %s is refused', (_what, text, problem) => {
    expect(cutCards(text)).toMatch(problem);
  });
});

describe('/?date= on the backend', () => {
  let root: string;
  let results: Record<string, ReturnType<typeof row>[]>;
  let calls: string[];
  const web = () =>
    createWebServer(root, {
      firstScreenStats: () => STATS,
      dayResults: (date, limit) => {
        calls.push(`${date} ${limit}`);
        return (results[date] ?? []).slice(0, limit);
      },
      now: () => NOW,
    });

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'zorvo-days-'));
    mkdirSync(path.join(root, 'day-page-template'));
    writeFileSync(
      path.join(root, '+not-found.html'),
      '<html><head></head><body>not-found page</body></html>',
    );
    writeFileSync(path.join(root, 'home-page-template.html'), page(7, '<p>today, served as /</p>'));
    for (let slot = 0; slot < 7; slot++) {
      writeFileSync(
        path.join(root, `day-page-template/${slot}-results.html`),
        resultsTemplate(slot),
      );
      writeFileSync(path.join(root, `day-page-template/${slot}-empty.html`), emptyTemplate(slot));
    }
    results = { '2025-06-14': [row(), row({ result: 'Lost' })], '2025-06-11': [row()] };
    calls = [];
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function get(server: ReturnType<typeof web>, target: string, headers: HeadersInit = {}) {
    const answer = await server.serve(
      new Request(`http://localhost${target}`, { headers }),
      decodeURIComponent(target.split('?')[0]!),
    );
    if (!answer) throw new Error(`no answer for ${target}`);
    return { status: answer.status, etag: answer.headers.get('etag'), text: await answer.text() };
  }

  test.each([
    ['a past day with tips', '/?date=2025-06-14', 'Saturday, Jun 14', 2],
    ['the first day of the strip', '/?date=2025-06-11', 'Wednesday, Jun 11', 1],
    ['a past day without tips', '/?date=2025-06-12', 'Thursday, Jun 12', 0],
  ])('%s gets its own page', async (_what, target, chosen, cards) => {
    const { status, text } = await get(web(), target);
    expect(status).toBe(200);
    expect(text).toContain(
      `aria-selected="true" data-testid="date-${target.slice(-10)}">${chosen}<`,
    );
    expect(variantsOf(text)).toHaveLength(cards);
    expect(text.includes('No predictions available.')).toBe(cards === 0);
    expect(writtenDay(text).date).toBe(target.slice(-10));
  });

  test.each([
    ['today', '/?date=2025-06-18'],
    ['the day before the strip', '/?date=2025-06-10'],
    ['tomorrow', '/?date=2025-06-19'],
    ['no day at all', '/?date=2025-02-30'],
    ['another form of the day', '/?date=2025-6-14'],
    ['markup', '/?date=%3Cscript%3Ealert(1)%3C/script%3E'],
    ['two dates', '/?date=2025-06-14&date=2025-06-13'],
    ['an empty date', '/?date='],
    ["a template's marker", '/?date=ZORVO_DAY_3_WIRE'],
  ])('%s gets the page of /, which never repeats the address', async (_what, target) => {
    const { status, text } = await get(web(), target);
    expect(status).toBe(200);
    expect(text).toContain('today, served as /');
    expect(text).not.toContain('zorvo-first-day');
    expect(text).not.toContain('<script>alert');
    expect(text).not.toContain('ZORVO_');
  });

  test('a day whose template is missing or broken gets the page of /, and says why once', async () => {
    rmSync(path.join(root, 'day-page-template/3-results.html'));
    writeFileSync(
      path.join(root, 'day-page-template/2-results.html'),
      resultsTemplate(2, [
        card(0).replaceAll('ZORVO_CARD_ODD', '1.50'),
        ...[1, 2, 3, 4, 5].map(card),
      ]),
    );
    const lines: string[] = [];
    const server = createWebServer(root, {
      firstScreenStats: () => STATS,
      dayResults: () => [row()],
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    for (const target of ['/?date=2025-06-14', '/?date=2025-06-13', '/?date=2025-06-13']) {
      expect((await get(server, target)).text).toContain('today, served as /');
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/2-results\.html has card 0 without ZORVO_CARD_ODD/);
    expect(dayTemplateProblem(root)).toMatch(/2-results\.html has card 0 without ZORVO_CARD_ODD/);
  });

  test('a day page is kept rendered until the day, its figures or its template change', async () => {
    const server = web();
    const first = await get(server, '/?date=2025-06-14');
    const again = await get(server, '/?date=2025-06-14', { 'if-none-match': first.etag ?? '' });
    expect(again.status).toBe(304);
    // Only as many rows as the page draws.
    expect(calls).toEqual(['2025-06-14 50', '2025-06-14 50']);

    results['2025-06-14'] = [row({ score: '0 - 0', result: 'Lost' })];
    const changed = await get(server, '/?date=2025-06-14');
    expect(changed.etag).not.toBe(first.etag);
    expect(changed.text).toContain('score 0 - 0, Lost');

    const otherDay = await get(server, '/?date=2025-06-11');
    expect(otherDay.etag).not.toBe(changed.etag);
  });

  test("through the backend: a long day's first cards, a text stored as bytes written as text", async () => {
    const app = testApp({ webRoot: root });
    replaceDayResults(app.db, '2025-06-14', 60);
    app.db
      .prepare(
        `UPDATE tips SET fixtures = CAST('Bytes FC vs Blob United' AS BLOB)
         WHERE id = (SELECT id FROM tips WHERE day = '2025-06-14' ORDER BY match_time, id LIMIT 1)`,
      )
      .run();
    const res = await app.request('/?date=2025-06-14');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(variantsOf(html)).toHaveLength(50);
    expect(html).toContain('<div>Bytes FC vs Blob United</div>');
    const { predictions } = writtenDay(html).json as { predictions: { fixtures: string }[] };
    expect(predictions).toHaveLength(50);
    expect(predictions[0]?.fixtures).toBe('Bytes FC vs Blob United');
  });

  test.each([
    '/day-page-template/3-results',
    '/day-page-template/3-results.html',
    '/day-page-template',
  ])('%s is never served under its own path', async (target) => {
    const { status, text } = await get(web(), target);
    expect(status).toBe(404);
    expect(text).toContain('not-found page');
  });
});

test('kept renderings drop the least recently used one past their bound', () => {
  const kept = new KeptRenderings(2);
  const made: string[] = [];
  const get = (key: string) => kept.get(key, () => (made.push(key), Buffer.from(key)));
  const a = get('a');
  get('b');
  expect(get('a')).toBe(a);
  // "b" was used least recently: it goes for "c", and is made again when asked for.
  get('c');
  expect(get('a')).toBe(a);
  get('b');
  expect(made).toEqual(['a', 'b', 'c', 'b']);
});
