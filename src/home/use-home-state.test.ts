import type { Prediction, PredictionResult } from '@/tips';

import { initialHomeState, tipListView, type HomeState } from './use-home-state';

const NOW = new Date(2026, 11, 19, 18, 30);
const YESTERDAY = new Date(2026, 11, 18, 18, 30);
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
      {
        selectedDate: YESTERDAY,
        choice: { kind: 'results', data: { status: 'done', value: [RESULT] } },
      },
      { kind: 'results', items: [RESULT] },
    ],
    [
      'a past day still loading',
      { selectedDate: YESTERDAY, choice: { kind: 'results', data: { status: 'pending' } } },
      { kind: 'pending' },
    ],
  ])('%s', (_name, patch, view) => {
    expect(tipListView(withState(patch))).toEqual(view);
  });

  // Drawn after midnight, with the opening day still selected.
  test.each<[string, Partial<HomeState>, ReturnType<typeof tipListView>]>([
    [
      'a past day’s results chosen: shown',
      { choice: { kind: 'results', data: { status: 'done', value: [RESULT] } } },
      { kind: 'results', items: [RESULT] },
    ],
    [
      'the opening day’s tips, non-subscriber: still hidden',
      { futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'hidden' },
    ],
    [
      'the opening day’s tips, subscriber: shown',
      { isVip: true, futurePredictions: { status: 'done', value: [TIP] } },
      { kind: 'predictions', items: [TIP] },
    ],
  ])('after midnight, %s', (_name, patch, view) => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 0, 5) });
    try {
      expect(tipListView(withState(patch))).toEqual(view);
    } finally {
      jest.useRealTimers();
    }
  });
});
