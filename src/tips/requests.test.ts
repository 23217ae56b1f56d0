import { reply, startHttpFixture } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { pointConfigAt } from '@/test/point-config';
import { WIRE } from '@/test/wire';

import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from './requests';

const TIP = {
  odd: '1.85',
  match_time: '18:30',
  fixtures: 'Arsenal vs Chelsea',
  tip: 'HOME WIN',
  league: 'England: Premier League',
};
const TIP_RECORD = {
  odd: '1.85',
  matchTime: '18:30',
  fixtures: 'Arsenal vs Chelsea',
  tip: 'HOME WIN',
  league: 'England: Premier League',
};
const PERIOD = { percentage: '80%' };
const STATS = { error: false, data: { monthly: PERIOD, weekly: PERIOD, yesterday: PERIOD } };

const json = (value: unknown) => JSON.stringify(value);

const fixture = setUpLoopbackBackend();
let logs: string[];
let messages: string[];
const show = (text: string) => messages.push(text);

beforeEach(async () => {
  logs = [];
  messages = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
});

async function waitForRequest() {
  while (fixture.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function closedPortUrl(): Promise<string> {
  const closed = await startHttpFixture();
  await closed.close();
  return closed.url;
}

describe('fetchPredictions', () => {
  test('a GET of today’s tips decodes every element in order', async () => {
    fixture.setHandler(reply(200, json({ predictions: [TIP, { ...TIP, odd: null }] })));
    await expect(fetchPredictions(show)).resolves.toEqual([
      TIP_RECORD,
      { ...TIP_RECORD, odd: 'N/A' },
    ]);
    expect(messages).toEqual([]);
    const [request] = fixture.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe(WIRE.predictions.path);
    expect(request?.headers['content-type']).toBeUndefined();
  });

  test.each([
    ['status 500', reply(500, json({ predictions: [TIP] })), 'Failed to load predictions'],
    [
      'status 500 with a body that is not JSON',
      reply(500, '<h1>oops</h1>'),
      'Failed to load predictions',
    ],
    ['no "predictions"', reply(200, '{}'), 'No tips available yet'],
    ['"predictions" null', reply(200, '{"predictions":null}'), 'No tips available yet'],
    ['an empty list', reply(200, '{"predictions":[]}'), 'No tips available yet'],
    ['"predictions" an object', reply(200, '{"predictions":{}}'), 'Error fetching predictions'],
    ['"predictions" a text', reply(200, '{"predictions":"none"}'), 'Error fetching predictions'],
    ['bad JSON', reply(200, '{"predictions":['), 'Error fetching predictions'],
    ['a list at the top', reply(200, json([TIP])), 'Error fetching predictions'],
    [
      'an element with a numeric odd',
      reply(200, json({ predictions: [TIP, { odd: 2 }] })),
      'Error fetching predictions',
    ],
    [
      'an element that is not an object',
      reply(200, json({ predictions: [TIP, 'tip'] })),
      'Error fetching predictions',
    ],
    [
      'invalid UTF-8',
      reply(200, Buffer.from('{"predictions":[{"tip":"\xff"}]}', 'latin1')),
      'Error fetching predictions',
    ],
  ])('%s: one message and an empty list', async (_case, handler, message) => {
    fixture.setHandler(handler);
    await expect(fetchPredictions(show)).resolves.toEqual([]);
    expect(messages).toEqual([message]);
  });

  test('a refused connection: the error message and an empty list', async () => {
    pointConfigAt(await closedPortUrl());
    await expect(fetchPredictions(show)).resolves.toEqual([]);
    expect(messages).toEqual(['Error fetching predictions']);
  });
});

const FAILED = { records: [], failed: true };

describe('fetchPredictionResults', () => {
  test('POSTs the date as a form and logs status and raw body', async () => {
    const body = json({ predictions: [{ ...TIP, score: '2-1', result: 'Won' }] });
    fixture.setHandler(reply(200, body));
    await expect(fetchPredictionResults(show, '2024-05-01')).resolves.toEqual({
      records: [{ ...TIP_RECORD, score: '2-1', result: 'Won' }],
      failed: false,
    });
    expect(messages).toEqual([]);
    expect(logs).toEqual(['Response status: 200', `Raw response body: "${body}"`]);
    const [request] = fixture.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(WIRE.predictionResults.path);
    expect(request?.body.toString('latin1')).toBe('date=2024-05-01');
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  // `failed`: no usable answer came, as opposed to a day without tips.
  test.each([
    ['status 404', reply(404, 'Not Found'), 'Error ocurred', true],
    ['a body of only white space', reply(200, ' \r\n\t \n'), 'No tips available yet', false],
    ['an empty body', reply(200, ''), 'No tips available yet', false],
    ['no "predictions"', reply(200, '{}'), 'Unexpected Error', true],
    ['"predictions" null', reply(200, '{"predictions":null}'), 'Unexpected Error', true],
    ['"predictions" an object', reply(200, '{"predictions":{"0":{}}}'), 'Unexpected Error', true],
    ['an empty list', reply(200, '{"predictions":[]}'), 'No tips available yet', false],
  ])('%s: one message, no records, no failure logged', async (_case, handler, message, failed) => {
    fixture.setHandler(handler);
    await expect(fetchPredictionResults(show, '2024-05-01')).resolves.toEqual({
      records: [],
      failed,
    });
    expect(messages).toEqual([message]);
    expect(logs).toHaveLength(2);
  });

  test.each([
    [
      'a numeric odd',
      json({ predictions: [{ result: 'Won' }, { odd: 2 }] }),
      /"odd" must be a text/,
    ],
    ['bad JSON', '{"predictions":', /JSON|Unexpected/],
    ['JSON null at the top', 'null', /not an object/],
  ])('%s: the failure is logged and no partial list returned', async (_case, body, failure) => {
    fixture.setHandler(reply(200, body));
    await expect(fetchPredictionResults(show, '2024-05-01')).resolves.toEqual(FAILED);
    expect(messages).toEqual(['Error fetching predictions']);
    expect(logs.slice(0, 2)).toEqual(['Response status: 200', `Raw response body: "${body}"`]);
    expect(logs[2]).toMatch(/^Error fetching prediction results: /);
    expect(logs[2]).toMatch(failure);
  });

  test('an answer without charset is read as Latin-1', async () => {
    const body = Buffer.from(
      '{"predictions":[{"league":"España: La Liga","result":"Won"}]}',
      'latin1',
    );
    fixture.setHandler(reply(200, body, { 'content-type': 'text/html' }));
    const {
      records: [record],
    } = await fetchPredictionResults(show, '2024-05-01');
    expect(record?.league).toBe('España: La Liga');
  });

  test('invalid UTF-8 in a JSON answer takes the failure path', async () => {
    fixture.setHandler(reply(200, Buffer.from([0x7b, 0xc3, 0x7d])));
    await expect(fetchPredictionResults(show, '2024-05-01')).resolves.toEqual(FAILED);
    expect(messages).toEqual(['Error fetching predictions']);
    expect(logs).toEqual([
      'Response status: 200',
      expect.stringMatching(/^Raw response body: unreadable \(.*UTF-8/),
      expect.stringMatching(/^Error fetching prediction results: .*UTF-8/),
    ]);
  });

  test('a refused connection: logged, one message, an empty list', async () => {
    pointConfigAt(await closedPortUrl());
    await expect(fetchPredictionResults(show, '2024-05-01')).resolves.toEqual(FAILED);
    expect(messages).toEqual(['Error fetching predictions']);
    expect(logs).toEqual([expect.stringMatching(/^Error fetching prediction results: ./)]);
  });
});

describe('cancelled requests', () => {
  test.each([
    ['fetchPredictions', (signal: AbortSignal) => fetchPredictions(show, { signal })],
    [
      'fetchPredictionResults',
      (signal: AbortSignal) => fetchPredictionResults(show, '2024-05-01', { signal }),
    ],
    ['fetchPredictionStats', (signal: AbortSignal) => fetchPredictionStats({ signal })],
  ])('%s rejects, and shows and logs nothing', async (_name, request) => {
    let answer = () => {};
    fixture.setHandler((_request, response) => {
      answer = () => response.writeHead(500).end('late');
    });
    const controller = new AbortController();
    const pending = request(controller.signal);
    await waitForRequest();
    controller.abort();
    await expect(pending).rejects.toThrow();
    answer();
    expect(messages).toEqual([]);
    expect(logs.filter((line) => !line.startsWith('Response status'))).toEqual([]);
  });
});

describe('fetchPredictionStats', () => {
  test('a bodiless POST; "error" false decodes the statistics', async () => {
    fixture.setHandler(reply(200, json(STATS)));
    await expect(fetchPredictionStats()).resolves.toEqual({
      monthly: PERIOD,
      weekly: PERIOD,
      yesterday: PERIOD,
    });
    expect(logs).toEqual([]);
    const [request] = fixture.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(WIRE.predictionStats.path);
    expect(request?.headers['content-length']).toBe('0');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toHaveLength(0);
  });

  test.each([
    [
      '"error" true',
      { ...STATS, error: true, message: 'Stats unavailable' },
      'API error: Stats unavailable',
    ],
    ['"error" missing', { data: STATS.data }, 'API error: null'],
    ['"error" null', { ...STATS, error: null }, 'API error: null'],
    ['"error" the text "false"', { ...STATS, error: 'false' }, 'API error: null'],
    ['"error" 0', { ...STATS, error: 0, message: 404 }, 'API error: 404'],
    ['a structured message', { error: true, message: { code: 7 } }, 'API error: {"code":7}'],
    ['status 500', null, 'HTTP error: 500'],
  ])('%s: no statistics, one log line', async (_case, answer, line) => {
    fixture.setHandler(answer === null ? reply(500, 'down') : reply(200, json(answer)));
    await expect(fetchPredictionStats()).resolves.toBeNull();
    expect(logs).toEqual([line]);
  });

  test.each([
    ['a missing period', json({ error: false, data: { monthly: PERIOD, weekly: PERIOD } })],
    [
      'a numeric percentage',
      json({ error: false, data: { ...STATS.data, weekly: { percentage: 75 } } }),
    ],
    ['bad JSON', '{"error":false'],
    ['a list at the top', '[]'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('%s: "Exception caught: " and no statistics', async (_case, body) => {
    fixture.setHandler(reply(200, body));
    await expect(fetchPredictionStats()).resolves.toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^Exception caught: ./)]);
  });

  test('a refused connection: "Exception caught: "', async () => {
    pointConfigAt(await closedPortUrl());
    await expect(fetchPredictionStats()).resolves.toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^Exception caught: ./)]);
  });
});
