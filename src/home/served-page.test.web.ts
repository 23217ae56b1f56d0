// What the app reads of a served page: the blocks the backend writes into it, as a browser
// holds them.
import { readServedPage } from './served-page';

/**
 * The id and attribute are written out here instead of taken from the contract's constants, so a
 * renamed constant shows up as a block that is not found. `data-today` fixes the strip's last day.
 */
const STATS_BLOCK =
  '<script type="application/json" id="zorvo-first-stats" data-today="2025-06-18">' +
  '{"data":{"monthly":{"percentage":"71%"},"weekly":{"percentage":"64%"},"yesterday":{"percentage":"50%"}}}' +
  '</script>';

/**
 * A null `date` leaves the attribute out altogether; it does not write an empty one.
 */
const dayBlock = (json: string, date: string | null = '2025-06-14') =>
  `<script type="application/json" id="zorvo-first-day"${date === null ? '' : ` data-date="${date}"`}>${json}</script>`;

/**
 * The null score is there on purpose: it shows the default being filled in.
 */
const ROW =
  '{"odd":"1.80","match_time":"15:00","fixtures":"Arsenal vs Chelsea","tip":"HOME WIN","league":"England: Premier League","score":null,"result":"Won"}';

/**
 * Local time with months counted from 0, so 5 is June.
 */
const NOW = new Date(2025, 5, 18, 9, 30);

/**
 * `named` plays the part of the address's `?date=`. Passing undefined takes the default,
 * 2025-06-14.
 */
function readPage(html: string, named: string | undefined = '2025-06-14') {
  document.head.innerHTML = html;
  return readServedPage(NOW, named);
}

// The tests share one document, so blocks left in the head would be found by the next test.
afterEach(() => {
  document.head.innerHTML = '';
  jest.restoreAllMocks();
});

test("a day page's tips are read as the results endpoint's answer is, defaults included", () => {
  const page = readPage(STATS_BLOCK + dayBlock(`{"predictions":[${ROW}]}`));
  expect(page?.stats.weekly.percentage).toBe('64%');
  // The strip ends on the 18th at the viewer's time of day; the 14th is its slot 3.
  expect(page?.today).toEqual(new Date(2025, 5, 18, 9, 30));
  // The strip starts a week before the 18th, on the 11th as slot 0, which makes the 14th 14 - 11 =
  // 3. The row's null score comes back as "N/A".
  expect(page?.day).toEqual({
    slot: 3,
    records: [
      {
        odd: '1.80',
        matchTime: '15:00',
        fixtures: 'Arsenal vs Chelsea',
        tip: 'HOME WIN',
        league: 'England: Premier League',
        score: 'N/A',
        result: 'Won',
      },
    ],
  });
});

test('a page read twice (a takeover that React starts again) gives the same', () => {
  const html = STATS_BLOCK + dayBlock(`{"predictions":[${ROW}]}`);
  expect(readPage(html)).toEqual(readPage(html));
});

// The last column says whether a log line is expected. The `false` rows are turned away by the
// date or slot checks before their JSON is parsed: the 10th is not found in the strip, and the
// 18th is its last slot. The `true` rows pass those checks and fail while decoding.
test.each([
  ['on / (no day block)', STATS_BLOCK, '2025-06-14', false],
  ['a block without its day', STATS_BLOCK + dayBlock(`{"predictions":[${ROW}]}`, null), '', false],
  ['another day than the address names', STATS_BLOCK + dayBlock('[]'), '2025-06-15', false],
  ['a day before the strip', STATS_BLOCK + dayBlock('[]', '2025-06-10'), '2025-06-10', false],
  ['today (/ shows it)', STATS_BLOCK + dayBlock('[]', '2025-06-18'), '2025-06-18', false],
  [
    'a record of the wrong shape',
    STATS_BLOCK + dayBlock('{"predictions":[{"odd":5}]}'),
    '2025-06-14',
    true,
  ],
  ['no list', STATS_BLOCK + dayBlock('{"predictions":{}}'), '2025-06-14', true],
  ['a cut-off block', STATS_BLOCK + dayBlock('{"predictions":[{"odd"'), '2025-06-14', true],
])('%s: no day, the figures still read', (_what, html, named, logged) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const page = readPage(html, named || undefined);
  expect(page?.stats.monthly.percentage).toBe('71%');
  expect(page?.day).toBeNull();
  expect(log.mock.calls.some(([line]) => /Ignoring the day/.test(String(line)))).toBe(logged);
});

// The figures are read first and the page depends on them: without them even a well-formed day
// block gives null.
test.each([
  ['no figures', dayBlock(`{"predictions":[${ROW}]}`)],
  [
    'figures that do not decode',
    STATS_BLOCK.replace('"monthly":{"percentage":"71%"},', '') + dayBlock('[]'),
  ],
])('%s: no served page', (_what, html) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(readPage(html)).toBeNull();
});
