import { createConsoleAnalytics, type Analytics } from './analytics';

// Web and Jest: no Firebase config exists, so events go to the console.
export async function initAnalytics(): Promise<Analytics> {
  return createConsoleAnalytics();
}

/**
 * The handle when it needs no waiting. On the web it does not, so a server-rendered page is
 * hydrated by a first render that already draws the screen.
 */
export function initAnalyticsAtOnce(): Analytics | null {
  return createConsoleAnalytics();
}
