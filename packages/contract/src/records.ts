// Tip and statistics records, decoded strictly from the backend's JSON: a
// missing or null text takes its default, any other non-string fails the record.

import { field, optionalText, requireObject, requiredText, type JsonValue } from './json';

export type Prediction = {
  odd: string;
  matchTime: string;
  fixtures: string;
  tip: string;
  league: string;
};

export type PredictionResult = Prediction & { score: string; result: string };

export type PredictionStats = { percentage: string };

export type PredictionResponse = {
  monthly: PredictionStats;
  weekly: PredictionStats;
  yesterday: PredictionStats;
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a record's type and its decoder share the name
export const Prediction = {
  fromJson(json: JsonValue): Prediction {
    const obj = requireObject(json, 'A tip');
    return {
      odd: optionalText(obj, 'odd', 'N/A'),
      matchTime: optionalText(obj, 'match_time', 'N/A'),
      fixtures: optionalText(obj, 'fixtures', 'Unknown Match'),
      tip: optionalText(obj, 'tip', 'No Tip'),
      league: optionalText(obj, 'league', 'Unknown League'),
    };
  },
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a record's type and its decoder share the name
export const PredictionResult = {
  fromJson(json: JsonValue): PredictionResult {
    const obj = requireObject(json, 'A tip result');
    return {
      ...Prediction.fromJson(obj),
      score: optionalText(obj, 'score', 'N/A'),
      result: optionalText(obj, 'result', 'N/A'),
    };
  },
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a record's type and its decoder share the name
export const PredictionStats = {
  fromJson(json: JsonValue): PredictionStats {
    const obj = requireObject(json, 'A success rate');
    return { percentage: requiredText(obj, 'percentage') };
  },
};

function period(data: ReturnType<typeof requireObject>, key: string): PredictionStats {
  return PredictionStats.fromJson(requireObject(field(data, key) ?? null, `"${key}"`));
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a record's type and its decoder share the name
export const PredictionResponse = {
  fromJson(json: JsonValue): PredictionResponse {
    const obj = requireObject(json, 'The statistics answer');
    const data = requireObject(field(obj, 'data') ?? null, '"data"');
    return {
      monthly: period(data, 'monthly'),
      weekly: period(data, 'weekly'),
      yesterday: period(data, 'yesterday'),
    };
  },
};
