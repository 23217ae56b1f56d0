import { useNavigation } from 'expo-router';
import { useCallback, useContext, useEffect, useReducer, useRef } from 'react';

import { useAnalytics } from '@/analytics';
import { failureText } from '@/http/failure-text';
import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from '@/tips';
import { useMessageBar } from '@/ui/message-bar';
import { useTakenOver } from '@/ui/typed-before-takeover';
import { checkForUpdate } from '@/update/check-for-update';

import { addDays, startOfDay, wireDate } from '@zorvo/contract/days';

import { isOnline } from './connectivity';
import {
  dayRequest,
  firstHomeState,
  homeReducer,
  openingPlan,
  type DayLoad,
  type HomeEvent,
  type HomeState,
  type Loadable,
} from './home-model';
import { followStoredUser } from './load-user-data';
import { readServedPage, ServedPageContext } from './served-page';

function settle<T>(promise: Promise<T>): Promise<Loadable<T>> {
  return promise.then(
    (value): Loadable<T> => ({ status: 'done', value }),
    (error: unknown): Loadable<T> => ({ status: 'error', message: failureText(error) }),
  );
}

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
 * The home screen's state (home-model.ts) and the loaders that change it. Work is cancelled
 * through AbortSignals: the screen's own when it goes, a day's when a newer choice or refresh
 * replaces it; cancelled work shows nothing.
 */
export function useHomeState(addressDay?: string): HomeActions {
  const analytics = useAnalytics();
  const messageBar = useMessageBar();
  // A page template's markers at export; else the browser's served page, read while the app
  // takes it over (a home screen mounted later, a new root after login, loads its own).
  const template = useContext(ServedPageContext);
  const takingOver = !useTakenOver();
  const [state, dispatch] = useReducer(homeReducer, null, () => {
    const now = new Date();
    return firstHomeState(template ?? (takingOver ? readServedPage(now, addressDay) : null), now);
  });
  const opening = useRef({ addressDay, state });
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

  /** Events and messages of the work behind `signal`, dropped once it is cancelled. */
  const reporter = useCallback(
    (signal: AbortSignal) => ({
      apply(event: HomeEvent) {
        if (!signal.aborted) dispatch(event);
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
      if (value !== null) apply({ type: 'statsLoaded', value });
      else if (onNone === 'fail') apply({ type: 'statsFailed' });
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

      const request = dayRequest(date, isVip, how, new Date());
      if (how === 'choose') apply({ type: 'dayChosen', date, request });
      if (!(await isOnline())) {
        show('No internet connection');
        // A refresh keeps what is shown; a choice has nothing to show.
        if (how === 'choose') apply({ type: 'dayOffline' });
        return;
      }
      if (signal.aborted) return;
      if (request === 'todaysTips') {
        const outcome = await settle(fetchPredictions(show, { signal }));
        apply({ type: 'dayAnswered', request, outcome });
      } else {
        const outcome = await settle(fetchPredictionResults(show, wireDate(date), { signal }));
        if (request === 'results') apply({ type: 'dayAnswered', request, outcome });
      }
    },
    [reporter],
  );

  useEffect(() => {
    const life = new AbortController();
    screenLife.current = life;
    const { signal } = life;
    const { apply, show } = reporter(signal);

    void analytics.logEvent('home_page_viewed');
    followStoredUser(signal, {
      setLoggedIn: () => apply({ type: 'signedIn' }),
      setVip: (isVip) => apply({ type: 'vipKnown', isVip }),
      userChanged: () => apply({ type: 'userChanged' }),
    });
    void settle(fetchPredictions(show, { signal })).then((tips) =>
      apply({ type: 'todaysTipsLoaded', tips }),
    );
    void loadStats(signal, 'fail');
    void checkForUpdate({
      setUpdateUrl: (url) => apply({ type: 'updateUrl', url }),
      setUpdateAvailable: () => apply({ type: 'updateAvailable' }),
    });
    const now = new Date();
    const plan = openingPlan(opening.current.state, opening.current.addressDay, now);
    if (plan.moveStrip) apply({ type: 'stripAt', now });
    if (plan.day) void loadDay(plan.day.date, false, plan.day.how);

    return () => {
      life.abort();
      dayWork.current?.abort();
    };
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
    dispatch({ type: 'statsLoading' });
    void loadStats(life.signal, 'fail');
  }, [loadStats]);

  const refresh = useCallback(() => {
    const life = screenLife.current;
    if (life === null) return;
    const { apply } = reporter(life.signal);
    apply({ type: 'refreshing', on: true });
    // A statistics answer of none keeps the figures already shown.
    void Promise.all([
      loadStats(life.signal, 'keep'),
      loadDay(selectedDate, isVip, 'refresh'),
    ]).finally(() => apply({ type: 'refreshing', on: false }));
  }, [isVip, loadDay, loadStats, reporter, selectedDate]);

  return { state, onSelectedDateChange, showMessage, retryStats, refresh, retryDay };
}
