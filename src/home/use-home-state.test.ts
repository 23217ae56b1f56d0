import type { Prediction, PredictionResult } from '@/tips';

import { initialHomeState, tipListView, type HomeState } from './use-home-state';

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
