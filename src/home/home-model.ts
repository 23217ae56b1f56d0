// The home screen's state and how each event changes it: plain data and pure functions, apart
// from the loaders (use-home-state.ts) that send the requests and report what they bring.
import type { DayResults, Prediction, PredictionResponse, PredictionResult } from '@/tips';

import { isSameDay, stripDayNamed, stripDays, stripStart } from '@zorvo/contract/days';

import type { ServedPage } from './served-page';

export type Loadable<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'error'; message: string };

export type HomeState = {
  /** The statistics; pending draws the loading screen, an error "Failed to load statistics.". */
  stats: Loadable<PredictionResponse>;
  isVip: boolean;
  isLoggedIn: boolean;
  /** Today's tips, requested once when the screen opens. */
  futurePredictions: Loadable<Prediction[]>;
  startDate: Date;
  endDate: Date;
  selectedDate: Date;
  /** The chosen day's results; null shows `futurePredictions`. */
  choice: Loadable<DayResults> | null;
  updateAvailable: boolean;
  updateUrl: string;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** The served page already shows the strip, for the day it was served on. */
  stripServed: boolean;
  /** The cards the served page shows of its chosen day, all drawn from the first render on. */
  servedRows: number | null;
};

/** `stats`: figures the page already shows; the screen's own request still has the last word. */
export function initialHomeState(now: Date, stats: PredictionResponse | null = null): HomeState {
  return {
    stats: stats === null ? { status: 'pending' } : { status: 'done', value: stats },
    isVip: false,
    isLoggedIn: false,
    futurePredictions: { status: 'pending' },
    startDate: stripStart(now),
    endDate: now,
    selectedDate: now,
    choice: null,
    updateAvailable: false,
    updateUrl: '',
    refreshing: false,
    stripServed: false,
    servedRows: null,
  };
}

/**
 * The home screen's first state: what the served page shows (its figures, its strip and the
 * past day it shows chosen, with its cards), so that the first render draws the same; else the
 * screen's own, at `now`.
 */
export function firstHomeState(served: ServedPage | null, now: Date): HomeState {
  if (served === null) return initialHomeState(now);
  const state = {
    ...initialHomeState(served.today ?? now, served.stats),
    stripServed: served.today !== null,
  };
  const day = served.today && served.day;
  const date = day && stripDays(state.startDate)[day.slot];
  if (!day || !date) return state;
  return {
    ...state,
    selectedDate: date,
    choice: { status: 'done', value: { records: [...day.records], failed: false } },
    servedRows: day.records.length,
  };
}

/**
 * What a day's load asks for: today's tips (a subscriber's today, or a refresh of today), today's
 * past tips for a non-subscriber (their messages are all it shows: the tips stay behind the
 * panel), or a past day's results.
 */
export type DayRequest = 'todaysTips' | 'todaysResultsUnshown' | 'results';

/** How a day is asked for: a tap on it in the strip, or a pull-to-refresh of the shown one. */
export type DayLoad = 'choose' | 'refresh';

export function dayRequest(date: Date, isVip: boolean, how: DayLoad, now: Date): DayRequest {
  if (!isSameDay(date, now)) return 'results';
  return isVip || how === 'refresh' ? 'todaysTips' : 'todaysResultsUnshown';
}

/**
 * What the opening does about its strip and its address: a served strip that ends on another day
 * than the device's (the service's day) moves to the device's days; a past day of the strip named
 * in the address (`/?date=`) is loaded, chosen, or refreshed in place where the page already shows
 * its cards.
 */
export function openingPlan(
  first: HomeState,
  addressDay: string | undefined,
  now: Date,
): { moveStrip: boolean; day: { date: Date; how: DayLoad } | null } {
  const moveStrip = !isSameDay(now, first.endDate);
  const named = stripDayNamed(addressDay, stripDays(stripStart(now)));
  if (named === null || isSameDay(named, now)) return { moveStrip, day: null };
  const shown = !moveStrip && first.servedRows !== null && isSameDay(named, first.selectedDate);
  return { moveStrip, day: { date: named, how: shown ? 'refresh' : 'choose' } };
}

// Offline: nothing to show, and the day can be tried again.
const OFFLINE_DAY: Loadable<DayResults> = { status: 'done', value: { records: [], failed: true } };

export type HomeEvent =
  | { type: 'statsLoading' }
  | { type: 'statsLoaded'; value: PredictionResponse }
  | { type: 'statsFailed' }
  | { type: 'signedIn' }
  | { type: 'vipKnown'; isVip: boolean }
  /** Another user, or none, is stored: unknown until the store and the query say. */
  | { type: 'userChanged' }
  | { type: 'updateUrl'; url: string }
  | { type: 'updateAvailable' }
  | { type: 'refreshing'; on: boolean }
  /** The opening's request for today's tips answered. */
  | { type: 'todaysTipsLoaded'; tips: Loadable<Prediction[]> }
  /** The strip ends on `now`'s day, with that day chosen. */
  | { type: 'stripAt'; now: Date }
  | { type: 'dayChosen'; date: Date; request: DayRequest }
  /** A chosen day found no connection. */
  | { type: 'dayOffline' }
  | { type: 'dayAnswered'; request: 'todaysTips'; outcome: Loadable<Prediction[]> }
  | { type: 'dayAnswered'; request: 'results'; outcome: Loadable<DayResults> };

export function homeReducer(state: HomeState, event: HomeEvent): HomeState {
  switch (event.type) {
    case 'statsLoading':
      return { ...state, stats: { status: 'pending' } };
    case 'statsLoaded':
      return { ...state, stats: { status: 'done', value: event.value } };
    case 'statsFailed':
      return { ...state, stats: { status: 'error', message: 'Failed to load statistics.' } };
    case 'signedIn':
      return { ...state, isLoggedIn: true };
    case 'vipKnown':
      return { ...state, isVip: event.isVip };
    case 'userChanged':
      return { ...state, isLoggedIn: false, isVip: false };
    case 'updateUrl':
      return { ...state, updateUrl: event.url };
    case 'updateAvailable':
      return { ...state, updateAvailable: true };
    case 'refreshing':
      return { ...state, refreshing: event.on };
    case 'todaysTipsLoaded':
      return { ...state, futurePredictions: event.tips };
    case 'stripAt':
      return {
        ...state,
        startDate: stripStart(event.now),
        endDate: event.now,
        selectedDate: event.now,
        choice: null,
        servedRows: null,
      };
    case 'dayChosen': {
      const chosen = { ...state, selectedDate: event.date, servedRows: null };
      if (event.request === 'todaysTips') {
        return { ...chosen, futurePredictions: { status: 'pending' }, choice: null };
      }
      if (event.request === 'todaysResultsUnshown') return { ...chosen, choice: null };
      return { ...chosen, choice: { status: 'pending' } };
    }
    case 'dayOffline':
      return { ...state, choice: OFFLINE_DAY };
    case 'dayAnswered':
      return event.request === 'todaysTips'
        ? { ...state, futurePredictions: event.outcome, choice: null }
        : { ...state, choice: event.outcome };
  }
}

export type TipListView =
  | { kind: 'pending' }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  /** "No predictions available." because the day could not be loaded: it can be tried again. */
  | { kind: 'failed' }
  | { kind: 'hidden' }
  | { kind: 'predictions'; items: Prediction[] }
  | { kind: 'results'; items: PredictionResult[] };

/** What the tip list shows for a state at `now`. */
export function tipListView(
  state: Pick<HomeState, 'choice' | 'futurePredictions' | 'isVip' | 'selectedDate'>,
  now: Date = new Date(),
): TipListView {
  const { choice } = state;
  if (choice !== null) {
    if (choice.status === 'pending') return { kind: 'pending' };
    if (choice.status === 'error') return { kind: 'error', text: `Error: ${choice.message}` };
    if (choice.value.failed) return { kind: 'failed' };
    if (choice.value.records.length === 0) return { kind: 'empty' };
    return { kind: 'results', items: choice.value.records };
  }
  // Today's tips belong to today only: once midnight has passed, the day that
  // was today waits for its results (the screen asks for them).
  if (!isSameDay(state.selectedDate, now)) return { kind: 'pending' };
  const tips = state.futurePredictions;
  if (tips.status === 'pending') return { kind: 'pending' };
  if (tips.status === 'error') return { kind: 'error', text: `Error: ${tips.message}` };
  if (tips.value.length === 0) return { kind: 'empty' };
  return state.isVip ? { kind: 'predictions', items: tips.value } : { kind: 'hidden' };
}
