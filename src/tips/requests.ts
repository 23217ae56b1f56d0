// The three requests behind the home screen. None of them rejects unless it is
// cancelled: every failure ends as a message, a log line, an empty list or null.
// A cancelled request rejects with its abort reason and shows and logs nothing.

import { config } from '@/config';
import { failureText } from '@/http/failure-text';
import { httpRequest, type HttpAnswer } from '@/http/request';
import { field, jsonToText, parseJson, requireObject } from '@zorvo/contract/json';

import { Prediction, PredictionResponse, PredictionResult } from '@zorvo/contract/records';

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
  const list = field(requireObject(parseJson(answer.text()), 'The answer'), 'predictions') ?? null;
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

/** The body for the log line, which every status writes; an unreadable one is said so. */
function readableText(answer: HttpAnswer): { text: string } | { problem: string } {
  try {
    return { text: answer.text() };
  } catch (error) {
    return { problem: failureText(error) };
  }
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
  const body = readableText(answer);
  console.log(
    `Raw response body: ${'text' in body ? `"${body.text}"` : `unreadable (${body.problem})`}`,
  );
  if (answer.status !== 200) return { records: [], message: 'Error ocurred', failed: true };
  if (!('text' in body)) throw new Error(body.problem);
  if (body.text.trim() === '') return { records: [], message: 'No tips available yet' };
  const list = field(requireObject(parseJson(body.text), 'The answer'), 'predictions');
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
    const obj = requireObject(parseJson(answer.text()), 'The statistics answer');
    if (field(obj, 'error') === false) return PredictionResponse.fromJson(obj);
    console.log(`API error: ${jsonToText(field(obj, 'message'))}`);
    return null;
  } catch (error) {
    rethrowIfCancelled(error, signal);
    console.log(`Exception caught: ${failureText(error)}`);
    return null;
  }
}
