/*
 * Pins down by hand-picked examples what each record decoder returns and refuses. Two shared
 * fixtures, the default record and a full wire object, are spread into the cases and changed
 * there, so a row shows little more than what differs. The tests go from the single tip through
 * results and success rates to the statistics answer, which nests three success rates.
 */
import { parseJson } from './json';

import { Prediction, PredictionResponse, PredictionResult, PredictionStats } from './records';

/**
 * Uses the decoded names, such as matchTime; the wire object below has the backend's match_time.
 */
const DEFAULTS = {
  odd: 'N/A',
  matchTime: 'N/A',
  fixtures: 'Unknown Match',
  tip: 'No Tip',
  league: 'Unknown League',
};

const FULL = {
  odd: '1.85',
  match_time: '18:30',
  fixtures: 'Arsenal vs Chelsea',
  tip: 'HOME WIN',
  league: 'England: Premier League',
};

describe('Prediction.fromJson', () => {
  test.each([
    ['the empty object gives every default', {}, DEFAULTS],
    ['null values give the defaults', { odd: null, league: null }, DEFAULTS],
    [
      'texts are kept exactly, untrimmed, extra keys ignored',
      { ...FULL, fixtures: '  A vs B ', extra: 7 },
      {
        ...DEFAULTS,
        odd: '1.85',
        matchTime: '18:30',
        fixtures: '  A vs B ',
        tip: 'HOME WIN',
        league: 'England: Premier League',
      },
    ],
    ['an empty text is a text, not missing', { odd: '' }, { ...DEFAULTS, odd: '' }],
  ])('%s', (_case, json, expected) => {
    // toEqual refuses surplus keys, so the row with extra: 7 also proves that unknown keys are
    // dropped.
    expect(Prediction.fromJson(json)).toEqual(expected);
  });

  test.each([
    ['a numeric odd', { odd: 2 }],
    ['a boolean tip', { tip: false }],
    ['a list as league', { league: ['England'] }],
    ['an object as match time', { match_time: { h: 18 } }],
  ])('%s fails the whole record', (_case, json) => {
    // optionalText falls back for missing and null alone; { odd: 2 } throws '"odd" must be a text,
    // not a number: 2', and no partial record comes back.
    expect(() => Prediction.fromJson(json)).toThrow();
  });

  test.each([null, [], 'tip', 3])('%j is not a tip object', (json) => {
    // A list needs its own case, since typeof [] is 'object' too.
    expect(() => Prediction.fromJson(json)).toThrow(/not an object/);
  });
});

describe('PredictionResult.fromJson', () => {
  test('only a result and a score: both kept exactly, the rest defaults', () => {
    expect(PredictionResult.fromJson({ result: 'Won', score: ' 2 - 1' })).toEqual({
      ...DEFAULTS,
      score: ' 2 - 1',
      result: 'Won',
    });
  });

  test('every field from its key', () => {
    expect(PredictionResult.fromJson({ ...FULL, score: '0-0', result: 'Lost' })).toEqual({
      odd: '1.85',
      matchTime: '18:30',
      fixtures: 'Arsenal vs Chelsea',
      tip: 'HOME WIN',
      league: 'England: Premier League',
      score: '0-0',
      result: 'Lost',
    });
  });

  test.each([
    ['the empty object', {}, { ...DEFAULTS, score: 'N/A', result: 'N/A' }],
    [
      'null score and result',
      { score: null, result: null },
      { ...DEFAULTS, score: 'N/A', result: 'N/A' },
    ],
  ])('%s gives defaults', (_case, json, expected) => {
    expect(PredictionResult.fromJson(json)).toEqual(expected);
  });

  test.each([
    ['a numeric score', { score: 3 }],
    ['a boolean result', { result: true }],
    ['a numeric odd', { odd: 1.5, result: 'Won' }],
  ])('%s fails', (_case, json) => {
    // The last row fails inside Prediction.fromJson, which decodes the shared fields before score
    // and result are read.
    expect(() => PredictionResult.fromJson(json)).toThrow();
  });
});

describe('PredictionStats.fromJson', () => {
  test('a text percentage is kept as is', () => {
    expect(PredictionStats.fromJson({ percentage: '87%' })).toEqual({ percentage: '87%' });
  });

  test.each([
    ['missing', {}],
    ['null', { percentage: null }],
    ['a number', { percentage: 87 }],
  ])('a percentage that is %s fails', (_case, json) => {
    // Unlike the tip texts, a percentage has no default: requiredText reports a missing key as
    // missing and null as a wrong type.
    expect(() => PredictionStats.fromJson(json)).toThrow();
  });
});

describe('PredictionResponse.fromJson', () => {
  // "error" and "n" are keys the decoder does not read, and the three percentages differ so that
  // swapped periods would show.
  const ANSWER =
    '{"error":false,"data":{"monthly":{"percentage":"80%"},"weekly":{"percentage":"75%"},"yesterday":{"percentage":"100%","n":3}}}';

  test('three periods decode in order', () => {
    expect(PredictionResponse.fromJson(parseJson(ANSWER))).toEqual({
      monthly: { percentage: '80%' },
      weekly: { percentage: '75%' },
      yesterday: { percentage: '100%' },
    });
  });

  const period = { percentage: '1%' };
  test.each([
    ['no "data"', {}],
    ['"data" null', { data: null }],
    ['"data" a list', { data: [period, period, period] }],
    ['"yesterday" dropped', { data: { monthly: period, weekly: period } }],
    ['"weekly" a text', { data: { monthly: period, weekly: '1%', yesterday: period } }],
    [
      'a numeric percentage',
      { data: { monthly: period, weekly: period, yesterday: { percentage: 1 } } },
    ],
  ])('%s fails the whole record', (_case, json) => {
    // Missing and null both reach requireObject as null, so the dropped period gives '"yesterday"
    // is not an object: null'. The list is refused before a period is looked up in it.
    expect(() => PredictionResponse.fromJson(json)).toThrow();
  });
});
