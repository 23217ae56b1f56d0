import { monotonicMs } from './clock';

const LOG_EVERY_MS = 60_000;
// Keys remembered for the once-a-minute log; the oldest go first past this.
const MAX_LOGGED_KEYS = 4_096;

/**
 * Writes `line` once per key and minute, however often the event repeats; the next line says how
 * many were left out (`more` names them: "more refused").
 */
export type LogOnce = (key: string, line: string, more: string) => void;

export function throttledLog(log: (line: string) => void, clock = monotonicMs): LogOnce {
  const last = new Map<string, { at: number; since: number }>();
  return (key, line, more) => {
    const now = clock();
    const seen = last.get(key);
    if (seen && now - seen.at < LOG_EVERY_MS) {
      seen.since += 1;
      return;
    }
    last.delete(key);
    if (last.size >= MAX_LOGGED_KEYS) last.delete(last.keys().next().value ?? '');
    last.set(key, { at: now, since: 0 });
    const repeats = seen?.since ?? 0;
    log(
      `${line}${repeats ? ` (${repeats} ${more} since the last line)` : ''}; logged once a minute per address`,
    );
  };
}
