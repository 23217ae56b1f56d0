// What the app reads of a served page: the blocks the backend writes into it, as a browser
// holds them. Each case loads the module afresh, as a page load does.

type FirstScreen = typeof import('./first-screen');

const STATS_BLOCK =
  '<script type="application/json" id="zorvo-first-stats" data-today="2025-06-18">' +
  '{"data":{"monthly":{"percentage":"71%"},"weekly":{"percentage":"64%"},"yesterday":{"percentage":"50%"}}}' +
  '</script>';

const dayBlock = (json: string, date: string | null = '2025-06-14') =>
  `<script type="application/json" id="zorvo-first-day"${date === null ? '' : ` data-date="${date}"`}>${json}</script>`;

const ROW =
  '{"odd":"1.80","match_time":"15:00","fixtures":"Arsenal vs Chelsea","tip":"HOME WIN","league":"England: Premier League","score":null,"result":"Won"}';

function readPage(html: string): ReturnType<FirstScreen['takeWrittenPage']> {
  document.head.innerHTML = html;
  let taken: ReturnType<FirstScreen['takeWrittenPage']> = null;
  jest.isolateModules(() => {
    const { takeWrittenPage } = jest.requireActual<FirstScreen>('./first-screen');
    taken = takeWrittenPage(new Date(2025, 5, 18, 9, 30));
  });
  return taken;
}

afterEach(() => {
  document.head.innerHTML = '';
  jest.restoreAllMocks();
});

test("a day page's tips are read as the results endpoint's answer is, defaults included", () => {
  const page = readPage(STATS_BLOCK + dayBlock(`{"predictions":[${ROW}]}`));
  expect(page?.stats.weekly.percentage).toBe('64%');
  expect(page?.day).toEqual({
    date: '2025-06-14',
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

test.each([
  ['on / (no day block)', STATS_BLOCK, false],
  ['a block without its day', STATS_BLOCK + dayBlock(`{"predictions":[${ROW}]}`, null), false],
  ['a record of the wrong shape', STATS_BLOCK + dayBlock('{"predictions":[{"odd":5}]}'), true],
  ['no list', STATS_BLOCK + dayBlock('{"predictions":{}}'), true],
  ['a cut-off block', STATS_BLOCK + dayBlock('{"predictions":[{"odd"'), true],
])('%s: no day, the figures still read', (_what, html, logged) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const page = readPage(html);
  expect(page?.stats.monthly.percentage).toBe('71%');
  expect(page?.day).toBeNull();
  expect(log.mock.calls.some(([line]) => /Ignoring the day written/.test(String(line)))).toBe(
    logged,
  );
});
