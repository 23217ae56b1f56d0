/**
 * Milliseconds on a clock that only moves forward, whatever the wall clock does (NTP, a resumed
 * laptop, an operator): every age, window and time-out is measured on it. `new Date()` stays
 * for what is a wall date (a day, a due date, a log's time of day).
 */
export const monotonicMs = (): number => performance.now();
