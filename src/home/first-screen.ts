import { createContext } from 'react';
import { Platform } from 'react-native';

import { field, parseJson, requireObject } from '@zorvo/contract/json';
import { PredictionResponse, PredictionResult } from '@/tips';

import {
  dayMarker,
  FIGURE_MARKER,
  WRITTEN_DAY_ATTRIBUTE,
  WRITTEN_DAY_DATE_ATTRIBUTE,
  WRITTEN_DAY_ID,
  WRITTEN_STATS_ID,
} from '@zorvo/contract/served-page';
import type { DayLabels } from '@zorvo/contract/days';

// Read once per page load; given to every render of the first home screen (a hydration that
// React restarts renders it again) until that screen has mounted.
let written: WrittenPage | null | undefined;
let used = false;

export type WrittenPage = {
  stats: PredictionResponse;
  /** The backend's today, at the viewer's time of day: the strip the page shows ends there. */
  today: Date | null;
  /** The past day the page shows chosen, with its tips; null on `/`. */
  day: WrittenDay | null;
};

/** A past day as a served page shows it: the day ("yyyy-MM-dd") and its tips. */
export type WrittenDay = { date: string; records: PredictionResult[] };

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
 * What the backend wrote into the served page: the statistics, decoded like the endpoint's
 * answer, and the day its strip shows; null on phones, from a plain static host, or when the
 * block does not decode. Only the first home screen of a page load gets them: a later one (a new
 * root after login) loads its own.
 */
export function takeWrittenPage(now: Date = new Date()): WrittenPage | null {
  if (Platform.OS !== 'web' || used || typeof document === 'undefined') return null;
  written ??= readWrittenPage(now);
  return written;
}

/** The first home screen has mounted: a later one loads its own. */
export function writtenPageUsed(): void {
  used = true;
}

function readWrittenPage(now: Date): WrittenPage | null {
  const block = document.getElementById(WRITTEN_STATS_ID);
  const text = block?.textContent;
  if (!block || !text) return null;
  try {
    const stats = PredictionResponse.fromJson(parseJson(text));
    return {
      stats,
      today: dayAt(block.getAttribute(WRITTEN_DAY_ATTRIBUTE), now),
      day: readWrittenDay(),
    };
  } catch (error) {
    console.log(`Ignoring the statistics written into the page: ${String(error)}`);
    return null;
  }
}

function readWrittenDay(): WrittenDay | null {
  const block = document.getElementById(WRITTEN_DAY_ID);
  const text = block?.textContent;
  const date = block?.getAttribute(WRITTEN_DAY_DATE_ATTRIBUTE);
  if (!block || !text || !date) return null;
  try {
    const list = field(requireObject(parseJson(text), 'The written day'), 'predictions');
    if (!Array.isArray(list)) throw new Error('"predictions" is not a list');
    return { date, records: list.map((item) => PredictionResult.fromJson(item)) };
  } catch (error) {
    console.log(`Ignoring the day written into the page: ${String(error)}`);
    return null;
  }
}

/**
 * The day a day page template draws chosen: its strip slot (0 is a week ago) and the cards it
 * draws with markers, which the backend fills in per tip.
 */
export const DrawnDayContext = createContext<{
  slot: number;
  records: readonly PredictionResult[];
} | null>(null);

/**
 * Figures to draw instead of the written ones. The page template is rendered with markers
 * here, which the backend replaces by the escaped figures of the moment.
 */
export const WrittenStatsContext = createContext<PredictionResponse | null>(null);

/**
 * What the page template shows in place of each figure. The backend replaces them by the
 * escaped figures of the moment, so they must survive HTML escaping unchanged.
 */
export const FIGURE_MARKERS: PredictionResponse = {
  monthly: { percentage: FIGURE_MARKER.monthly },
  weekly: { percentage: FIGURE_MARKER.weekly },
  yesterday: { percentage: FIGURE_MARKER.yesterday },
};

/** What the page template's strip shows in place of each part of its day `index`. */
export function dayMarkers(index: number): DayLabels {
  return {
    wire: dayMarker(index, 'WIRE'),
    spoken: dayMarker(index, 'SPOKEN'),
    long: dayMarker(index, 'LONG'),
    number: dayMarker(index, 'NUMBER'),
  };
}
