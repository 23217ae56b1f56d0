// The three requests behind the home screen. None of them rejects unless it is
// cancelled: every failure ends as a message, a log line, an empty list or null.
// A cancelled request rejects with its abort reason and shows and logs nothing.

import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import { field, jsonToText, parseJson, requireObject } from '@/http/json';
import { httpRequest } from '@/http/request';

import { Prediction, PredictionResponse, PredictionResult } from './records';

export type ShowMessage = (text: string) => void;
export type RequestOptions = { signal?: AbortSignal };

function rethrowIfCancelled(error: unknown, signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw error;
}

export const PREDICTIONS_PATH = '/zorvoapp/get_premium_tips.php';
export const PREDICTION_RESULTS_PATH = '/zorvoapp/get_premium_tips_history.php';
export const PREDICTION_STATS_PATH = '/zorvoapp/get_premium_stats.php';

/** `failed`: no usable answer came (as opposed to an answer of no tips). */
type Outcome<T> = { records: T[]; message?: string; failed?: boolean };

async function loadPredictions(signal?: AbortSignal): Promise<Outcome<Prediction>> {
  const answer = await httpRequest(config.apiBase + PREDICTIONS_PATH, { method: 'GET', signal });
  if (answer.status !== 200) return { records: [], message: 'Failed to load predictions' };
  const list = field(requireObject(parseJson(answer.body), 'The answer'), 'predictions') ?? null;
  if (list !== null && !Array.isArray(list)) {
    throw new Error(`"predictions" is not a list: ${jsonToText(list)}`);
  }
  if (list === null || list.length === 0) return { records: [], message: 'No tips available yet' };
  return { records: list.map((item) => Prediction.fromJson(item)) };
}

/** Today's tips; messages go to `show`. */
export async function fetchPredictions(
  show: ShowMessage,
  { signal }: RequestOptions = {},
): Promise<Prediction[]> {
  let outcome: Outcome<Prediction>;
  try {
    outcome = await loadPredictions(signal);
  } catch (error) {
    rethrowIfCancelled(error, signal);
    outcome = { records: [], message: 'Error fetching predictions' };
  }
  if (outcome.message !== undefined) show(outcome.message);
  return outcome.records;
}

async function loadPredictionResults(
  date: string,
  signal?: AbortSignal,
): Promise<Outcome<PredictionResult>> {
  const answer = await httpRequest(config.apiBase + PREDICTION_RESULTS_PATH, {
    method: 'POST',
    form: [['date', date]],
    signal,
  });
  console.log(`Response status: ${answer.status}`);
  console.log(`Raw response body: "${answer.body}"`);
  if (answer.status !== 200) return { records: [], message: 'Error ocurred', failed: true };
  if (answer.body.trim() === '') return { records: [], message: 'No tips available yet' };
  const list = field(requireObject(parseJson(answer.body), 'The answer'), 'predictions');
  if (!Array.isArray(list)) return { records: [], message: 'Unexpected Error', failed: true };
  if (list.length === 0) return { records: [], message: 'No tips available yet' };
  return { records: list.map((item) => PredictionResult.fromJson(item)) };
}

export type DayResults = { records: PredictionResult[]; failed: boolean };

/**
 * A past day's tips with their outcomes; `date` is "yyyy-MM-dd". Besides the records it says
 * whether the request failed: a failure and an empty day both give no records, and only a
 * failure offers "Try again".
 */
export async function fetchPredictionResults(
  show: ShowMessage,
  date: string,
  { signal }: RequestOptions = {},
): Promise<DayResults> {
  let outcome: Outcome<PredictionResult>;
  try {
    outcome = await loadPredictionResults(date, signal);
  } catch (error) {
    rethrowIfCancelled(error, signal);
    console.log(`Error fetching prediction results: ${failureText(error)}`);
    outcome = { records: [], message: 'Error fetching predictions', failed: true };
  }
  if (outcome.message !== undefined) show(outcome.message);
  return { records: outcome.records, failed: outcome.failed ?? false };
}

/** The success rates of the last month, week and day, or null (with a log line) on any failure. */
export async function fetchPredictionStats({
  signal,
}: RequestOptions = {}): Promise<PredictionResponse | null> {
  try {
    const answer = await httpRequest(config.apiBase + PREDICTION_STATS_PATH, {
      method: 'POST',
      signal,
    });
    if (answer.status !== 200) {
      console.log(`HTTP error: ${answer.status}`);
      return null;
    }
    const obj = requireObject(parseJson(answer.body), 'The statistics answer');
    if (field(obj, 'error') === false) return PredictionResponse.fromJson(obj);
    console.log(`API error: ${jsonToText(field(obj, 'message'))}`);
    return null;
  } catch (error) {
    rethrowIfCancelled(error, signal);
    console.log(`Exception caught: ${failureText(error)}`);
    return null;
  }
}
