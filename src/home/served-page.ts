import { createContext } from 'react';
import { Platform } from 'react-native';

import { field, parseJson, requireObject } from '@zorvo/contract/json';
import { PredictionResponse, PredictionResult } from '@zorvo/contract/records';
import { stripDays, stripStart, wireDate, type DayLabels } from '@zorvo/contract/days';
import {
  dayMarker,
  FIGURE_MARKER,
  SERVED_DAY_DATE_ATTRIBUTE,
  SERVED_DAY_ID,
  SERVED_STATS_ID,
  SERVED_TODAY_ATTRIBUTE,
  STRIP_LENGTH,
} from '@zorvo/contract/served-page';

/**
 * The served page: the home screen as the backend sends it, before the app takes it over. The
 * browser's copy holds the figures and days the backend wrote into it; at export, the page
 * templates draw markers in their place.
 */
export type ServedPage = {
  stats: PredictionResponse;
  /** The day its strip ends on, at the viewer's time of day; null when it shows no strip. */
  today: Date | null;
  /** The past day it shows chosen: its slot in the strip (0 is a week ago) and its cards. */
  day: { slot: number; records: readonly PredictionResult[] } | null;
};

/** The served page a page template draws at export, with markers (null: the app's own screen). */
export const ServedPageContext = createContext<ServedPage | null>(null);

/** "yyyy-MM-dd" as that calendar day at the time of day of `now`; null when it is no day. */
function dayAt(text: string | null, now: Date): Date | null {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(now);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/**
 * The served page as the browser holds it: the figures, decoded like the endpoint's answer, the
 * day its strip ends on and, when it is the past day `addressDay` names, that day's cards.
 * Null on phones, from a plain static host, or when the figures do not decode.
 */
export function readServedPage(now: Date, addressDay: string | undefined): ServedPage | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const block = document.getElementById(SERVED_STATS_ID);
  const text = block?.textContent;
  if (!block || !text) return null;
  try {
    const stats = PredictionResponse.fromJson(parseJson(text));
    const today = dayAt(block.getAttribute(SERVED_TODAY_ATTRIBUTE), now);
    return { stats, today, day: today && readServedDay(today, addressDay) };
  } catch (error) {
    console.log(`Ignoring the statistics of the served page: ${String(error)}`);
    return null;
  }
}

/** The past day the page shows chosen, when it is the one `addressDay` names and a past day of its strip. */
function readServedDay(today: Date, addressDay: string | undefined): ServedPage['day'] {
  const block = document.getElementById(SERVED_DAY_ID);
  const text = block?.textContent;
  const date = block?.getAttribute(SERVED_DAY_DATE_ATTRIBUTE);
  if (!block || !text || !date || date !== addressDay) return null;
  const slot = stripDays(stripStart(today)).findIndex((day) => wireDate(day) === date);
  // Today is never one: `/` shows it.
  if (slot === -1 || slot === STRIP_LENGTH - 1) return null;
  try {
    const list = field(requireObject(parseJson(text), 'The served day'), 'predictions');
    if (!Array.isArray(list)) throw new Error('"predictions" is not a list');
    return { slot, records: list.map((item) => PredictionResult.fromJson(item)) };
  } catch (error) {
    console.log(`Ignoring the day of the served page: ${String(error)}`);
    return null;
  }
}

/**
 * What a page template shows in place of each figure. The backend replaces them by the escaped
 * figures of the moment, so they must survive HTML escaping unchanged.
 */
export const FIGURE_MARKERS: PredictionResponse = {
  monthly: { percentage: FIGURE_MARKER.monthly },
  weekly: { percentage: FIGURE_MARKER.weekly },
  yesterday: { percentage: FIGURE_MARKER.yesterday },
};

/** What a page template's strip shows in place of each part of its day `index`. */
export function dayMarkers(index: number): DayLabels {
  return {
    wire: dayMarker(index, 'WIRE'),
    spoken: dayMarker(index, 'SPOKEN'),
    long: dayMarker(index, 'LONG'),
    number: dayMarker(index, 'NUMBER'),
  };
}
