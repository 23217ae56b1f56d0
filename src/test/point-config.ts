import { config, type Settings } from '@/config';

/**
 * The site base for a test server at `url`: the same server under another host
 * name (127.0.0.1 → localhost), so a request or link built on the wrong base
 * is seen by its host. Other addresses are kept as they are.
 */
export function siteBaseFor(url: string): string {
  const site = new URL(url);
  if (site.hostname !== '127.0.0.1') return url;
  site.hostname = 'localhost';
  return site.origin + site.pathname.replace(/\/+$/, '');
}

/**
 * Points every request of the app at a test server (requests read `config`
 * at call time): the API at `url`, the site at the same server as localhost.
 * Returns a function that restores the previous settings.
 */
export function pointConfigAt(url: string, overrides: Partial<Settings> = {}): () => void {
  const saved = { ...config };
  Object.assign(
    config,
    { apiBase: url, siteBase: siteBaseFor(url), flagBase: `${url}/flags` },
    overrides,
  );
  return () => {
    Object.assign(config, saved);
  };
}
