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
