/**
 * Where the app built against this backend finds it: the same three variables the web export
 * reads, so the update address and the page's content policy name the addresses the app uses.
 * Never taken from a request: its Host header is the client's to write.
 */

export type Bases = { site: string; api: string; flags: string };

export class BaseError extends Error {}

function checked(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BaseError(`${name} is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BaseError(`${name} must be an http:// or https:// address: "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The bases from the environment; unset ones point at this backend on localhost. */
export function basesFromEnv(env: Record<string, string | undefined>, port: number): Bases {
  const local = `http://localhost:${port}`;
  const site = checked('EXPO_PUBLIC_SITE_BASE', env.EXPO_PUBLIC_SITE_BASE || local);
  return {
    site,
    api: checked('EXPO_PUBLIC_API_BASE', env.EXPO_PUBLIC_API_BASE || local),
    flags: checked('EXPO_PUBLIC_FLAG_BASE', env.EXPO_PUBLIC_FLAG_BASE || `${local}/flags`),
  };
}

/** The settings that name an address of this backend. */
const BASE_VARIABLES = ['EXPO_PUBLIC_API_BASE', 'EXPO_PUBLIC_SITE_BASE', 'EXPO_PUBLIC_FLAG_BASE'];

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * One line for each base that is set and points at another port than the one
 * this backend listens on: an app built with it would talk to somewhere else.
 * (A proxy or tunnel in front of this port is the one case where that is fine.)
 */
export function baseMismatches(env: Record<string, string | undefined>, port: number): string[] {
  const lines: string[] = [];
  for (const name of BASE_VARIABLES) {
    const value = env[name]?.trim();
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue; // refused by basesFromEnv before the server starts
    }
    if (portOf(url) !== port) {
      lines.push(
        `${name}=${value} is not where this backend listens (port ${port}): ` +
          'an app built with it will not reach this backend unless that address forwards here.',
      );
    }
  }
  return lines;
}
