import type { Prediction, PredictionResult } from '@/tips';

import {
  dayRequest,
  firstHomeState,
  homeReducer,
  initialHomeState,
  openingPlan,
  tipListView,
  type HomeEvent,
  type HomeState,
} from './home-model';

const NOW = new Date(2026, 11, 19, 18, 30);
const YESTERDAY = new Date(2026, 11, 18, 18, 30);
const AFTER_MIDNIGHT = new Date(2026, 11, 20, 0, 5);
const TIP: Prediction = {
  odd: '1.85',
  matchTime: '20:00',
  fixtures: 'A vs B',
  tip: 'HOME WIN',
  league: 'England: Premier League',
};
const RESULT: PredictionResult = { ...TIP, score: '2-0', result: 'Won' };

const base = initialHomeState(NOW);
const withState = (patch: Partial<HomeState>): HomeState => ({ ...base, ...patch });
const day = (records: PredictionResult[], failed = false): HomeState['choice'] => ({
  status: 'done',
  value: { records, failed },
});

describe('tipListView', () => {
  test.each<[string, Partial<HomeState>, ReturnType<typeof tipListView>]>([
    ['today still loading', {}, { kind: 'pending' }],
    [
      'today’s tips for a subscriber',
      { isVip: true, futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'predictions', items: [TIP] },
    ],
    [
      'today’s tips hidden from a non-subscriber',
      { futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'hidden' },
    ],
    [
      'no tips today, even for a non-subscriber',
      { futurePredictions: { status: 'done', value: [] } },
      { kind: 'empty' },
    ],
    [
      'a request that failed outright',
      { futurePredictions: { status: 'error', message: 'boom' } },
      { kind: 'error', text: 'Error: boom' },
    ],
    [
      'a past day’s results, subscriber or not',
      { selectedDate: YESTERDAY, choice: day([RESULT]) },
      { kind: 'results', items: [RESULT] },
    ],
    ['an empty past day', { selectedDate: YESTERDAY, choice: day([]) }, { kind: 'empty' }],
    [
      'a past day that could not be loaded',
      { selectedDate: YESTERDAY, choice: day([], true) },
      { kind: 'failed' },
    ],
    [
      'a past day still loading',
      { selectedDate: YESTERDAY, choice: { status: 'pending' } },
      { kind: 'pending' },
    ],
  ])('%s', (_name, patch, view) => {
    expect(tipListView(withState(patch), NOW)).toEqual(view);
  });

  // Drawn after midnight, with the opening day still selected: it is a past day now.
  test.each<[string, Partial<HomeState>, ReturnType<typeof tipListView>]>([
    ['its results: shown', { choice: day([RESULT]) }, { kind: 'results', items: [RESULT] }],
    [
      'today’s tips, non-subscriber: its results are awaited',
      { futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'pending' },
    ],
    [
      'today’s tips, subscriber: no tip cards without outcomes',
      { isVip: true, futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'pending' },
    ],
  ])('after midnight, %s', (_name, patch, view) => {
    expect(tipListView(withState(patch), AFTER_MIDNIGHT)).toEqual(view);
  });
});

const STATS = {
  monthly: { percentage: '71%' },
  weekly: { percentage: '64%' },
  yesterday: { percentage: '50%' },
};

describe('firstHomeState', () => {
  // The service's today, the 18th, at the viewer's time of day; the device is on the 19th.
  const SERVED_TODAY = new Date(2026, 11, 18, 18, 30);
  const strip = (state: HomeState) => [state.startDate, state.endDate, state.selectedDate];

  test.each<[string, Parameters<typeof firstHomeState>[0], Partial<HomeState>, Date[]]>([
    [
      'no served page: pending figures, the device’s strip',
      null,
      { stats: { status: 'pending' }, stripServed: false, choice: null, servedRows: null },
      [new Date(2026, 11, 12, 18, 30), NOW, NOW],
    ],
    [
      '/ as served: its figures and its strip, ending on its day',
      { stats: STATS, today: SERVED_TODAY, day: null },
      { stats: { status: 'done', value: STATS }, stripServed: true, choice: null },
      [new Date(2026, 11, 11, 18, 30), SERVED_TODAY, SERVED_TODAY],
    ],
    [
      'a page without its strip’s day: the figures only',
      { stats: STATS, today: null, day: { slot: 2, records: [RESULT] } },
      { stats: { status: 'done', value: STATS }, stripServed: false, choice: null },
      [new Date(2026, 11, 12, 18, 30), NOW, NOW],
    ],
    [
      'a past day as served: chosen, with its cards, all drawn at once',
      { stats: STATS, today: SERVED_TODAY, day: { slot: 2, records: [RESULT, RESULT] } },
      {
        stripServed: true,
        choice: { status: 'done', value: { records: [RESULT, RESULT], failed: false } },
        servedRows: 2,
      },
      [new Date(2026, 11, 11, 18, 30), SERVED_TODAY, new Date(2026, 11, 13, 18, 30)],
    ],
  ])('%s', (_name, served, fields, [start, end, selected]) => {
    const state = firstHomeState(served, NOW);
    expect(state).toMatchObject(fields);
    expect(strip(state)).toEqual([start, end, selected]);
  });
});

describe('dayRequest', () => {
  test.each([
    [YESTERDAY, false, 'choose', 'results'],
    [YESTERDAY, true, 'refresh', 'results'],
    [NOW, true, 'choose', 'todaysTips'],
    [NOW, false, 'refresh', 'todaysTips'],
    // Its messages are all it shows: the tips stay behind the panel.
    [NOW, false, 'choose', 'todaysResultsUnshown'],
  ] as const)('%s, subscriber %s, %s: %s', (date, isVip, how, request) => {
    expect(dayRequest(date, isVip, how, NOW)).toBe(request);
  });
});

describe('homeReducer', () => {
  const served = withState({ servedRows: 3, choice: day([RESULT]), selectedDate: YESTERDAY });
  const shown = withState({ futurePredictions: { status: 'done', value: [TIP] }, isVip: true });

  test.each<[string, HomeState, HomeEvent, Partial<HomeState>]>([
    [
      'a past day chosen: its list waits, the served cards are no longer all drawn',
      served,
      { type: 'dayChosen', date: NOW, request: 'results' },
      { selectedDate: NOW, choice: { status: 'pending' }, servedRows: null },
    ],
    [
      'today chosen by a subscriber: today’s tips wait',
      served,
      { type: 'dayChosen', date: NOW, request: 'todaysTips' },
      {
        selectedDate: NOW,
        choice: null,
        futurePredictions: { status: 'pending' },
        servedRows: null,
      },
    ],
    [
      'today chosen by a non-subscriber: the opening’s tips stay',
      withState({ futurePredictions: { status: 'done', value: [TIP] }, choice: day([RESULT]) }),
      { type: 'dayChosen', date: NOW, request: 'todaysResultsUnshown' },
      { choice: null, futurePredictions: { status: 'done', value: [TIP] } },
    ],
    [
      'a chosen day offline: nothing, to be tried again',
      withState({ choice: { status: 'pending' } }),
      { type: 'dayOffline' },
      { choice: day([], true) },
    ],
    [
      'today’s tips answered: shown in place of a day',
      withState({ choice: day([RESULT]) }),
      { type: 'dayAnswered', request: 'todaysTips', outcome: { status: 'done', value: [] } },
      { choice: null, futurePredictions: { status: 'done', value: [] } },
    ],
    [
      'a day answered: its outcome, failures too',
      withState({ choice: { status: 'pending' } }),
      { type: 'dayAnswered', request: 'results', outcome: { status: 'error', message: 'x' } },
      { choice: { status: 'error', message: 'x' } },
    ],
    [
      'the strip moved to the device’s day: that day chosen, today’s tips shown',
      served,
      { type: 'stripAt', now: AFTER_MIDNIGHT },
      {
        startDate: new Date(2026, 11, 13, 0, 5),
        endDate: AFTER_MIDNIGHT,
        selectedDate: AFTER_MIDNIGHT,
        choice: null,
        servedRows: null,
      },
    ],
    [
      'another user stored: neither signed in nor a subscriber until told',
      withState({ isLoggedIn: true, isVip: true }),
      { type: 'userChanged' },
      { isLoggedIn: false, isVip: false },
    ],
    [
      'figures that failed',
      shown,
      { type: 'statsFailed' },
      { stats: { status: 'error', message: 'Failed to load statistics.' } },
    ],
  ])('%s', (_name, state, event, fields) => {
    const next = homeReducer(state, event);
    expect(next).toMatchObject(fields);
    // Nothing else changes.
    const others = Object.keys(state).filter((key) => !(key in fields)) as (keyof HomeState)[];
    for (const key of others) expect([key, next[key]]).toEqual([key, state[key]]);
  });
});

describe('openingPlan', () => {
  const DEC_15 = new Date(2026, 11, 15, 18, 30);
  // A served page of the 15th, as the device's strip shows it.
  const servedDay = withState({ selectedDate: DEC_15, servedRows: 1, choice: day([RESULT]) });
  // A served strip that ends on the service's day, the 18th.
  const servedYesterday = { ...initialHomeState(YESTERDAY), servedRows: 1, selectedDate: DEC_15 };

  test.each<[string, HomeState, string | undefined, ReturnType<typeof openingPlan>]>([
    ['plain /', base, undefined, { moveStrip: false, day: null }],
    [
      'a strip served on another day',
      initialHomeState(YESTERDAY),
      undefined,
      { moveStrip: true, day: null },
    ],
    [
      'a past day named',
      base,
      '2026-12-15',
      { moveStrip: false, day: { date: DEC_15, how: 'choose' } },
    ],
    [
      'the past day the page shows: refreshed in place',
      servedDay,
      '2026-12-15',
      { moveStrip: false, day: { date: DEC_15, how: 'refresh' } },
    ],
    [
      'the day the page shows, on a strip that moves: chosen again',
      servedYesterday,
      '2026-12-15',
      { moveStrip: true, day: { date: DEC_15, how: 'choose' } },
    ],
    ['today named', base, '2026-12-19', { moveStrip: false, day: null }],
    ['a day before the strip', base, '2026-12-11', { moveStrip: false, day: null }],
    ['not a day', base, '2026-12-1', { moveStrip: false, day: null }],
  ])('%s', (_name, first, named, plan) => {
    expect(openingPlan(first, named, NOW)).toEqual(plan);
  });
});
