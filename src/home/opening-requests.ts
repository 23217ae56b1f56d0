import {
  fetchPredictions,
  fetchPredictionStats,
  type Prediction,
  type PredictionResponse,
} from '@/tips';
import { checkForUpdate } from '@/update/check-for-update';

import { loadUserData } from './load-user-data';

/** Where the opening requests report, once a home screen is there to show it. */
export type OpeningSink = {
  showMessage(text: string): void;
  setLoggedIn(value: true): void;
  setVip(value: boolean): void;
  setUpdateUrl(url: string): void;
  setUpdateAvailable(): void;
};

/** The four requests a home screen sends when it opens. */
export type OpeningRequests = {
  predictions: Promise<Prediction[]>;
  stats: Promise<PredictionResponse | null>;
  userData: Promise<void>;
  update: Promise<void>;
  /** Reports what arrived so far to `sink`, then everything after it. */
  attach(sink: OpeningSink): void;
};

/** Calls made before a target is attached wait, in order, and are replayed to it. */
function relay<A extends unknown[]>() {
  let target: ((...args: A) => void) | null = null;
  const waiting: A[] = [];
  return {
    call: (...args: A) => {
      if (target) target(...args);
      else waiting.push(args);
    },
    attach(next: (...args: A) => void) {
      target = next;
      for (const args of waiting.splice(0)) next(...args);
    },
  };
}

export function startOpeningRequests(): OpeningRequests {
  const showMessage = relay<[string]>();
  const loggedIn = relay<[true]>();
  const vip = relay<[boolean]>();
  const updateUrl = relay<[string]>();
  const updateAvailable = relay<[]>();
  return {
    userData: loadUserData({ setLoggedIn: loggedIn.call, setVip: vip.call }),
    predictions: fetchPredictions(showMessage.call),
    stats: fetchPredictionStats(),
    update: checkForUpdate({
      setUpdateUrl: updateUrl.call,
      setUpdateAvailable: updateAvailable.call,
    }),
    attach(sink) {
      showMessage.attach(sink.showMessage);
      loggedIn.attach(sink.setLoggedIn);
      vip.attach(sink.setVip);
      updateUrl.attach(sink.setUpdateUrl);
      updateAvailable.attach(sink.setUpdateAvailable);
    },
  };
}

let early: OpeningRequests | null = null;
let startedEarly = false;

/**
 * Starts the first home screen's requests while the app is still starting, so
 * they travel while the screen is being built. Only once per process, and only
 * when the app opens on the home page (a browser address of "/"); elsewhere the
 * home screen sends its own when it opens.
 */
export function startOpeningRequestsEarly(): void {
  if (startedEarly) return;
  startedEarly = true;
  if (typeof location === 'undefined' || location.pathname !== '/') return;
  const requests = startOpeningRequests();
  // Failures are reported by the screen that takes them.
  for (const promise of [
    requests.predictions,
    requests.stats,
    requests.userData,
    requests.update,
  ]) {
    promise.catch(() => {});
  }
  early = requests;
}

/** The early requests for the first home screen; later screens get null and send their own. */
export function takeEarlyOpeningRequests(): OpeningRequests | null {
  const requests = early;
  early = null;
  return requests;
}

/** Test seam: the next start may send early requests again. */
export function resetEarlyOpeningRequests(): void {
  early = null;
  startedEarly = false;
}
