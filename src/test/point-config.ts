import { config, type Settings } from '@/config';

/**
 * Points every request of the app at a test server (requests read `config`
 * at call time). Returns a function that restores the previous settings.
 */
export function pointConfigAt(url: string, overrides: Partial<Settings> = {}): () => void {
  const saved = { ...config };
  Object.assign(config, { apiBase: url, siteBase: url, flagBase: `${url}/flags` }, overrides);
  return () => {
    Object.assign(config, saved);
  };
}
