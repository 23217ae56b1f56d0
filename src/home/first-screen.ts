import { createContext, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { parseJson } from '@/http/json';
import { PredictionResponse } from '@/tips';

import { FIGURE_MARKER, WRITTEN_STATS_ID } from './first-screen-contract';

let taken = false;

/**
 * The statistics the backend wrote into the served page, decoded like the endpoint's answer;
 * null on phones, from a plain static host, or when the block does not decode. Only the first
 * home screen of a page load gets them: a later one (a new root after login) loads its own.
 */
export function takeWrittenStats(): PredictionResponse | null {
  if (Platform.OS !== 'web' || taken || typeof document === 'undefined') return null;
  taken = true;
  const text = document.getElementById(WRITTEN_STATS_ID)?.textContent;
  if (!text) return null;
  try {
    return PredictionResponse.fromJson(parseJson(text));
  } catch (error) {
    console.log(`Ignoring the statistics written into the page: ${String(error)}`);
    return null;
  }
}

/**
 * Figures to draw instead of the written ones. The page template is rendered with markers
 * here, which the backend replaces by the escaped figures of the moment.
 */
export const WrittenStatsContext = createContext<PredictionResponse | null>(null);

const noSubscription = () => () => {};

/**
 * False while React hydrates a server-rendered page, true from the next commit on (and always on
 * phones and for screens mounted later). What depends on the viewer's clock waits for it, so
 * hydration draws exactly what the page holds.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

/**
 * What the page template shows in place of each figure. The backend replaces them by the
 * escaped figures of the moment, so they must survive HTML escaping unchanged.
 */
export const FIGURE_MARKERS: PredictionResponse = {
  monthly: { percentage: FIGURE_MARKER.monthly },
  weekly: { percentage: FIGURE_MARKER.weekly },
  yesterday: { percentage: FIGURE_MARKER.yesterday },
};
