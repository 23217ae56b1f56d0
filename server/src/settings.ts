/** Keys of the settings table that the HTTP layer answers and the commands write. */
export const SETTING_LATEST_VERSION = 'latest_version';
export const SETTING_UPDATE_URL = 'update_url';

export const WORKERS_VARIABLE = 'ZORVO_WORKERS';
// Past this many workers the gain is small (the primary answers every login's limits and hash)
// and each worker holds its own database handle and file cache.
export const DEFAULT_MAX_WORKERS = 8;
const MOST_WORKERS = 64;
// What one worker takes idle (about 100 MB measured) plus room for its file cache to fill.
const BYTES_PER_WORKER = 256 * 1024 * 1024;

export type Machine = { cores: number; memoryBytes: number };

/**
 * Worker processes `serve` runs: ZORVO_WORKERS, else one per core up to 8; never more than the
 * cores, nor than half the memory holds (`capped` says why when the variable asked for more).
 * 1 is the single process, no cluster.
 */
export function workersFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  machine: Machine,
): { workers: number; capped?: string } {
  const byMemory = Math.floor(machine.memoryBytes / 2 / BYTES_PER_WORKER);
  const most = Math.max(1, Math.min(machine.cores, byMemory));
  const text = env[WORKERS_VARIABLE];
  if (text === undefined || text === '') return { workers: Math.min(most, DEFAULT_MAX_WORKERS) };
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > MOST_WORKERS) {
    throw new Error(
      `${WORKERS_VARIABLE} must be a whole number from 1 to ${MOST_WORKERS}, not "${text}"`,
    );
  }
  const asked = Number(text);
  if (asked <= most) return { workers: asked };
  const gb = (machine.memoryBytes / 1024 ** 3).toFixed(1);
  return {
    workers: most,
    capped: `${WORKERS_VARIABLE}=${asked} is more than this machine runs well (${machine.cores} cores, ${gb} GB of memory, about 256 MB a worker): running ${most}`,
  };
}
