import { useEffect, useState } from 'react';

import { createConsoleAnalytics, type Analytics } from './analytics';
import { initAnalytics, initAnalyticsAtOnce } from './init';

// One handle per process: the service is initialised once, however many roots are built.
let analyticsOnce: Promise<Analytics> | null = null;
let analyticsReady: Analytics | null = null;

/** The handle if it is there without waiting (the web), so the first render draws a screen. */
function readyAnalytics(): Analytics | null {
  if (!analyticsReady && !analyticsOnce) {
    analyticsReady = initAnalyticsAtOnce();
    if (analyticsReady) analyticsOnce = Promise.resolve(analyticsReady);
  }
  return analyticsReady;
}

/**
 * Initialises analytics once per process; a second root reuses the handle. A
 * service that fails to start must not leave the app without a screen: the
 * failure is logged once and events go to the console for this run.
 */
export function obtainAnalytics(): Promise<Analytics> {
  analyticsOnce ??= initAnalytics().catch((error: unknown) => {
    console.log(`Analytics initialisation failed, events go to the console: ${String(error)}`);
    return createConsoleAnalytics();
  });
  return analyticsOnce;
}

/** Test seam: forget the handle so the next root initialises again. */
export function resetAnalyticsForTests(): void {
  analyticsOnce = null;
  analyticsReady = null;
}

/** The process's handle for a root: null until the service is initialised. */
export function useAnalyticsHandle(): Analytics | null {
  const [analytics, setAnalytics] = useState<Analytics | null>(readyAnalytics);
  useEffect(() => {
    if (analytics) return;
    let live = true;
    void obtainAnalytics().then((handle) => {
      if (live) setAnalytics(handle);
    });
    return () => {
      live = false;
    };
  }, [analytics]);
  return analytics;
}
