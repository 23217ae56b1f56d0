import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { useAnalytics } from '@/analytics';
import { failureText } from '@/http/failure-text';
import {
  fetchPredictionResults,
  fetchPredictions,
  fetchPredictionStats,
  type Prediction,
  type PredictionResponse,
  type PredictionResult,
} from '@/tips';
import { useMessageBar } from '@/ui/message-bar';
import { checkForUpdate } from '@/update/check-for-update';

import { isOnline } from './connectivity';
import { takeWrittenStats, WrittenStatsContext } from './first-screen';
import { isSameDay, stripStart, wireDate } from './days';
import { loadUserData } from './load-user-data';

export type Loadable<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'error'; message: string };

/** What the tip list draws from: a request's outcome and which card kind it holds. */
export type TipSource =
  | { kind: 'predictions'; data: Loadable<Prediction[]> }
  | { kind: 'results'; data: Loadable<PredictionResult[]> };

export type HomeState = {
  stats: PredictionResponse | null;
  isLoading: boolean;
  isVip: boolean;
  isLoggedIn: boolean;
  /** Today's tips, requested once when the screen opens. */
  futurePredictions: Loadable<Prediction[]>;
  startDate: Date;
  endDate: Date;
  selectedDate: Date;
  /** The outcome of the last date choice; null shows `futurePredictions`. */
  choice: TipSource | null;
  updateAvailable: boolean;
  updateUrl: string;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
};

/** `stats`: figures the page already shows; the screen's own request still has the last word. */
export function initialHomeState(now: Date, stats: PredictionResponse | null = null): HomeState {
  return {
    stats,
    isLoading: stats === null,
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
  };
}

export type TipListView =
  | { kind: 'pending' }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  | { kind: 'hidden' }
  | { kind: 'predictions'; items: Prediction[] }
  | { kind: 'results'; items: PredictionResult[] };

/** What the tip list shows for a state. */
export function tipListView(
  state: Pick<HomeState, 'choice' | 'futurePredictions' | 'isVip'>,
): TipListView {
  const source: TipSource = state.choice ?? {
    kind: 'predictions',
    data: state.futurePredictions,
  };
  const { data } = source;
  if (data.status === 'pending') return { kind: 'pending' };
  if (data.status === 'error') return { kind: 'error', text: `Error: ${data.message}` };
  if (data.value.length === 0) return { kind: 'empty' };
  // Tips (not results) are always the day that was today when they were asked
  // for: a non-subscriber never sees them, even once midnight has passed.
  if (source.kind === 'predictions' && !state.isVip) return { kind: 'hidden' };
  return source.kind === 'predictions'
    ? { kind: 'predictions', items: source.data.status === 'done' ? source.data.value : [] }
    : { kind: 'results', items: source.data.status === 'done' ? source.data.value : [] };
}

function settle<T>(promise: Promise<T>): Promise<Loadable<T>> {
  return promise.then(
    (value): Loadable<T> => ({ status: 'done', value }),
    (error: unknown): Loadable<T> => ({ status: 'error', message: failureText(error) }),
  );
}

const NO_PREDICTIONS: TipSource = { kind: 'results', data: { status: 'done', value: [] } };

export type HomeActions = {
  state: HomeState;
  /** The date strip's report of a tap. */
  onSelectedDateChange(date: Date | null): void;
  showMessage(text: string): void;
  /** "Try again" after "Failed to load statistics.": that one request again. */
  retryStats(): void;
  /** Pull-to-refresh: the statistics and the selected day, one request each. */
  refresh(): void;
};

/**
 * The home screen's state and everything that changes it. Nothing that
 * completes after the screen is gone, or after a newer date choice, changes
 * what is shown.
 */
export function useHomeState(): HomeActions {
  const analytics = useAnalytics();
  const messageBar = useMessageBar();
  const drawnWith = useContext(WrittenStatsContext);
  const [state, setState] = useState(() =>
    initialHomeState(new Date(), drawnWith ?? takeWrittenStats()),
  );

  const mounted = useRef(true);
  // Read by date choices, which run outside drawing.
  const isVipNow = useRef(false);
  // Bumped by every date choice; an older choice's completion is dropped.
  const choiceGeneration = useRef(0);
  const frames = useRef(new Set<number>());
  // The chosen day, for a refresh that runs outside drawing.
  const selectedNow = useRef(state.selectedDate);

  const update = useCallback((patch: Partial<HomeState>) => {
    if (mounted.current) setState((previous) => ({ ...previous, ...patch }));
  }, []);

  const showMessage = useCallback(
    (text: string) => {
      if (mounted.current) messageBar.show(text, 'error');
    },
    [messageBar],
  );

  useEffect(() => {
    mounted.current = true;
    const pendingFrames = frames.current;

    void analytics.logEvent('home_page_viewed');
    loadUserData({
      setLoggedIn: (value) => update({ isLoggedIn: value }),
      setVip: (value) => {
        if (!mounted.current) return;
        isVipNow.current = value;
        update({ isVip: value });
      },
    }).catch((error: unknown) => {
      console.log(`Could not load the stored user: ${failureText(error)}`);
    });
    void settle(fetchPredictions(showMessage)).then((futurePredictions) =>
      update({ futurePredictions }),
    );
    void fetchPredictionStats().then(
      (stats) => update({ stats, isLoading: false }),
      () => update({ stats: null, isLoading: false }),
    );
    void checkForUpdate({
      setUpdateUrl: (updateUrl) => update({ updateUrl }),
      setUpdateAvailable: () => update({ updateAvailable: true }),
    });

    return () => {
      mounted.current = false;
      for (const id of pendingFrames) cancelAnimationFrame(id);
      pendingFrames.clear();
    };
    // Runs once per screen: every dependency is stable.
  }, [analytics, showMessage, update]);

  const runChoice = useCallback(
    async (date: Date) => {
      const generation = ++choiceGeneration.current;
      const current = () => mounted.current && generation === choiceGeneration.current;
      const showForChoice = (text: string) => {
        if (current()) showMessage(text);
      };

      const isVip = isVipNow.current;
      const today = isSameDay(date, new Date());
      const asSubscriber = today && isVip;
      // A non-subscriber's today keeps the opening's tips behind the panel.
      const keepsToday = today && !isVip;
      selectedNow.current = date;
      update({
        selectedDate: date,
        choice: keepsToday
          ? null
          : { kind: asSubscriber ? 'predictions' : 'results', data: { status: 'pending' } },
      });

      // Every choice probes and, when online, sends its one request; only the
      // newest choice's outcome reaches the screen.
      if (!(await isOnline())) {
        showMessage('No internet connection');
        if (current()) update({ choice: NO_PREDICTIONS });
        return;
      }

      if (asSubscriber) {
        const data = await settle(fetchPredictions(showForChoice));
        if (current()) update({ choice: { kind: 'predictions', data } });
      } else {
        const data = await settle(fetchPredictionResults(showForChoice, wireDate(date)));
        if (current() && !keepsToday) update({ choice: { kind: 'results', data } });
      }
    },
    [showMessage, update],
  );

  const onSelectedDateChange = useCallback(
    (date: Date | null) => {
      if (date === null || !mounted.current) return;
      // Applied after the current frame, so the strip's own highlight draws first.
      const id = requestAnimationFrame(() => {
        frames.current.delete(id);
        void runChoice(date);
      });
      frames.current.add(id);
    },
    [runChoice],
  );

  const retryStats = useCallback(() => {
    update({ isLoading: true });
    void fetchPredictionStats().then(
      (stats) => update({ stats, isLoading: false }),
      () => update({ stats: null, isLoading: false }),
    );
  }, [update]);

  const refreshDay = useCallback(
    async (date: Date) => {
      // Counts as the newest choice: an older one's late answer is dropped.
      const generation = ++choiceGeneration.current;
      const current = () => mounted.current && generation === choiceGeneration.current;
      const showForChoice = (text: string) => {
        if (current()) showMessage(text);
      };
      if (!(await isOnline())) {
        // What is shown stays; nothing is asked.
        showMessage('No internet connection');
        return;
      }
      if (isSameDay(date, new Date())) {
        const futurePredictions = await settle(fetchPredictions(showForChoice));
        if (current()) update({ futurePredictions, choice: null });
      } else {
        const data = await settle(fetchPredictionResults(showForChoice, wireDate(date)));
        if (current()) update({ choice: { kind: 'results', data } });
      }
    },
    [showMessage, update],
  );

  const refresh = useCallback(() => {
    update({ refreshing: true });
    // A statistics answer of none keeps the figures already shown.
    const stats = fetchPredictionStats().then(
      (value) => {
        if (value !== null) update({ stats: value });
      },
      () => {},
    );
    void Promise.all([stats, refreshDay(selectedNow.current)]).finally(() =>
      update({ refreshing: false }),
    );
  }, [refreshDay, update]);

  return { state, onSelectedDateChange, showMessage, retryStats, refresh };
}
