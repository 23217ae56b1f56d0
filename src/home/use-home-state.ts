import { useNavigation } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { useAnalytics } from '@/analytics';
import { failureText } from '@/http/failure-text';
import {
  fetchPredictionResults,
  fetchPredictions,
  fetchPredictionStats,
  type DayResults,
  type Prediction,
  type PredictionResponse,
  type PredictionResult,
} from '@/tips';
import { useMessageBar } from '@/ui/message-bar';
import { checkForUpdate } from '@/update/check-for-update';

import { isOnline } from './connectivity';
import {
  DrawnDayContext,
  takeWrittenPage,
  writtenPageUsed,
  WrittenStatsContext,
  type WrittenPage,
} from './first-screen';
import {
  addDays,
  isSameDay,
  startOfDay,
  stripDayNamed,
  stripDays,
  stripStart,
  wireDate,
} from './days';
import { loadUserData } from './load-user-data';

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
  /** The chosen day's results; null shows `futurePredictions`, today's tips. */
  choice: Loadable<DayResults> | null;
  updateAvailable: boolean;
  updateUrl: string;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** The served page already shows the strip, for the day it was served on. */
  stripInPage: boolean;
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
    stripInPage: false,
    servedRows: null,
  };
}

/** `state` with `day` chosen and its tips shown, as a served day page draws them. */
function withServedDay(
  state: HomeState,
  day: Date,
  records: readonly PredictionResult[],
): HomeState {
  return {
    ...state,
    selectedDate: day,
    choice: { status: 'done', value: { records: [...records], failed: false } },
    servedRows: records.length,
  };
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

function settle<T>(promise: Promise<T>): Promise<Loadable<T>> {
  return promise.then(
    (value): Loadable<T> => ({ status: 'done', value }),
    (error: unknown): Loadable<T> => ({ status: 'error', message: failureText(error) }),
  );
}

// Offline: nothing to show, and the day can be tried again.
const OFFLINE_DAY: Loadable<DayResults> = { status: 'done', value: { records: [], failed: true } };
const STATS_FAILED: Loadable<PredictionResponse> = {
  status: 'error',
  message: 'Failed to load statistics.',
};

/**
 * The past day a served page shows chosen, when it is the one its address names and a day of
 * the strip the page shows (today is never one: `/` shows it).
 */
function servedDay(
  written: WrittenPage | null,
  addressDay: string | undefined,
): { date: Date; records: PredictionResult[] } | null {
  if (!written?.day || !written.today || written.day.date !== addressDay) return null;
  const date = stripDayNamed(addressDay, stripDays(stripStart(written.today)));
  if (date === null || isSameDay(date, written.today)) return null;
  return { date, records: written.day.records };
}

/** How a day is asked for: a tap on it in the strip, or a pull-to-refresh of the shown one. */
type DayLoad = 'choose' | 'refresh';

export type HomeActions = {
  state: HomeState;
  /** The date strip's report of a tap. */
  onSelectedDateChange(date: Date | null): void;
  showMessage(text: string): void;
  /** "Try again" after "Failed to load statistics.": that one request again. */
  retryStats(): void;
  /** Pull-to-refresh: the statistics and the selected day, one request each. */
  refresh(): void;
  /** "Try again" under a day that could not be loaded: that day's one request again. */
  retryDay(): void;
};

/**
 * The home screen's state and everything that changes it. Work is cancelled
 * through AbortSignals: the screen's own when it goes, a day's when a newer
 * choice or refresh replaces it; cancelled work shows nothing.
 */
export function useHomeState(addressDay?: string): HomeActions {
  const analytics = useAnalytics();
  const messageBar = useMessageBar();
  const drawnWith = useContext(WrittenStatsContext);
  const drawnDay = useContext(DrawnDayContext);
  const [state, setState] = useState(() => {
    if (drawnWith) {
      const state = { ...initialHomeState(new Date(), drawnWith), stripInPage: true };
      const day = drawnDay && stripDays(state.startDate)[drawnDay.slot];
      return day && drawnDay ? withServedDay(state, day, drawnDay.records) : state;
    }
    const written = takeWrittenPage();
    const state = initialHomeState(written?.today ?? new Date(), written?.stats ?? null);
    const served = { ...state, stripInPage: (written?.today ?? null) !== null };
    const day = servedDay(written, addressDay);
    return day ? withServedDay(served, day.date, day.records) : served;
  });
  const addressDayRef = useRef(addressDay);
  // Handles on running work, not copies of state.
  const screenLife = useRef<AbortController | null>(null);
  const dayWork = useRef<AbortController | null>(null);

  const navigation = useNavigation();
  // A message belongs to its page: one raised while another page covers home is dropped.
  const showMessage = useCallback(
    (text: string) => {
      if (navigation.isFocused()) messageBar.show(text, 'error');
    },
    [messageBar, navigation],
  );

  /** State changes and messages of the work behind `signal`, dropped once it is cancelled. */
  const reporter = useCallback(
    (signal: AbortSignal) => ({
      apply(patch: Partial<HomeState>) {
        if (!signal.aborted) setState((previous) => ({ ...previous, ...patch }));
      },
      show(text: string) {
        if (!signal.aborted) showMessage(text);
      },
    }),
    [showMessage],
  );

  /** The one statistics load; `onNone` says whether a failure replaces figures already shown. */
  const loadStats = useCallback(
    async (signal: AbortSignal, onNone: 'fail' | 'keep') => {
      const { apply } = reporter(signal);
      const value = await fetchPredictionStats({ signal }).catch(() => null);
      if (value !== null) apply({ stats: { status: 'done', value } });
      else if (onNone === 'fail') apply({ stats: STATS_FAILED });
    },
    [reporter],
  );

  /** The one path for a day's tips: a choice in the strip and a refresh both come here. */
  const loadDay = useCallback(
    async (date: Date, isVip: boolean, how: DayLoad) => {
      const life = screenLife.current;
      if (life === null || life.signal.aborted) return;
      dayWork.current?.abort();
      const work = new AbortController();
      dayWork.current = work;
      const { signal } = work;
      const { apply, show } = reporter(signal);

      const today = isSameDay(date, new Date());
      // A subscriber's today, or a refresh of today, asks for today's tips.
      const todaysTips = today && (isVip || how === 'refresh');
      // A non-subscriber's choice of today keeps the opening's tips behind the
      // panel: its past-tips request shows only its messages.
      const keepsShown = today && !todaysTips;
      if (how === 'choose') {
        apply({
          servedRows: null,
          ...(todaysTips
            ? { selectedDate: date, futurePredictions: { status: 'pending' }, choice: null }
            : keepsShown
              ? { selectedDate: date, choice: null }
              : { selectedDate: date, choice: { status: 'pending' } }),
        });
      }

      if (!(await isOnline())) {
        show('No internet connection');
        // A refresh keeps what is shown; a choice has nothing to show.
        if (how === 'choose') apply({ choice: OFFLINE_DAY });
        return;
      }
      if (signal.aborted) return;
      if (todaysTips) {
        const futurePredictions = await settle(fetchPredictions(show, { signal }));
        apply({ futurePredictions, choice: null });
      } else {
        const choice = await settle(fetchPredictionResults(show, wireDate(date), { signal }));
        if (!keepsShown) apply({ choice });
      }
    },
    [reporter],
  );

  useEffect(() => {
    writtenPageUsed();
    const life = new AbortController();
    screenLife.current = life;
    const { signal } = life;
    const { apply, show } = reporter(signal);

    void analytics.logEvent('home_page_viewed');
    loadUserData({
      setLoggedIn: (isLoggedIn) => apply({ isLoggedIn }),
      setVip: (isVip) => apply({ isVip }),
    }).catch((error: unknown) => {
      console.log(`Could not load the stored user: ${failureText(error)}`);
    });
    void settle(fetchPredictions(show, { signal })).then((futurePredictions) =>
      apply({ futurePredictions }),
    );
    void loadStats(signal, 'fail');
    void checkForUpdate({
      setUpdateUrl: (updateUrl) => apply({ updateUrl }),
      setUpdateAvailable: () => apply({ updateAvailable: true }),
    });
    // The served page's strip ends on the service's day; the screen keeps the device's own days.
    const now = new Date();
    const sameStrip = isSameDay(now, state.endDate);
    if (!sameStrip) {
      apply({
        startDate: stripStart(now),
        endDate: now,
        selectedDate: now,
        choice: null,
        servedRows: null,
      });
    }
    // A past day named in the address (a link to a day of the strip) opens chosen. When the
    // page already shows it, the day's own request replaces its cards without a loading state.
    const addressed = stripDayNamed(addressDayRef.current, stripDays(stripStart(now)));
    if (addressed !== null && !isSameDay(addressed, now)) {
      const shown =
        sameStrip && state.servedRows !== null && isSameDay(addressed, state.selectedDate);
      void loadDay(addressed, false, shown ? 'refresh' : 'choose');
    }

    return () => {
      life.abort();
      dayWork.current?.abort();
    };
    // Runs once per screen: every dependency is stable, and the state read is the first one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [analytics, loadDay, loadStats, reporter]);

  const { isVip, selectedDate } = state;

  const onSelectedDateChange = useCallback(
    (date: Date | null) => {
      if (date === null) return;
      // Applied after the current frame, so the strip's own highlight draws first.
      requestAnimationFrame(() => void loadDay(date, isVip, 'choose'));
    },
    [isVip, loadDay],
  );

  // Past midnight the day that was today is a past day: while its list is
  // today's tips, its results are asked for as if it had been chosen again.
  const showsTodaysTips = state.choice === null;
  useEffect(() => {
    if (!showsTodaysTips) return;
    // A little past midnight: a timer may fire a moment early.
    const untilMidnight = addDays(startOfDay(selectedDate), 1).getTime() - Date.now() + 50;
    const id = setTimeout(
      () => void loadDay(selectedDate, isVip, 'choose'),
      Math.max(0, untilMidnight),
    );
    return () => clearTimeout(id);
  }, [isVip, loadDay, selectedDate, showsTodaysTips]);

  const retryDay = useCallback(
    () => void loadDay(selectedDate, isVip, 'choose'),
    [isVip, loadDay, selectedDate],
  );

  const retryStats = useCallback(() => {
    const life = screenLife.current;
    if (life === null) return;
    setState((previous) => ({ ...previous, stats: { status: 'pending' } }));
    void loadStats(life.signal, 'fail');
  }, [loadStats]);

  const refresh = useCallback(() => {
    const life = screenLife.current;
    if (life === null) return;
    const { apply } = reporter(life.signal);
    apply({ refreshing: true });
    // A statistics answer of none keeps the figures already shown.
    void Promise.all([
      loadStats(life.signal, 'keep'),
      loadDay(selectedDate, isVip, 'refresh'),
    ]).finally(() => apply({ refreshing: false }));
  }, [isVip, loadDay, loadStats, reporter, selectedDate]);

  return { state, onSelectedDateChange, showMessage, retryStats, refresh, retryDay };
}
