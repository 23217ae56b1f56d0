/** Keys of the settings table that the HTTP layer answers and the commands write. */
export const SETTING_LATEST_VERSION = 'latest_version';
export const SETTING_UPDATE_URL = 'update_url';

export const WORKERS_VARIABLE = 'ZORVO_WORKERS';
// Past this many workers the gain is small (the primary answers every login's limits and hash)
// and each worker holds its own database handle and file cache.
export const DEFAULT_MAX_WORKERS = 8;
const MOST_WORKERS = 64;

/**
 * Worker processes `serve` runs: ZORVO_WORKERS, else one per core up to 8. 1 is the single
 * process, no cluster.
 */
export function workersFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  cores: number,
): number {
  const text = env[WORKERS_VARIABLE];
  if (text === undefined || text === '') return Math.max(1, Math.min(cores, DEFAULT_MAX_WORKERS));
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > MOST_WORKERS) {
    throw new Error(
      `${WORKERS_VARIABLE} must be a whole number from 1 to ${MOST_WORKERS}, not "${text}"`,
    );
  }
  return Number(text);
}
