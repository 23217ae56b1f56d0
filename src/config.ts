// Build-time settings. Expo inlines EXPO_PUBLIC_* only when they are read as
// literal `process.env.EXPO_PUBLIC_…` expressions, so each is spelled out.

export type Settings = {
  apiBase: string;
  siteBase: string;
  supportEmail: string;
  flagBase: string;
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * The login form carries a password, so a base must be HTTPS unless it points
 * at this machine (or the Android emulator's alias for it).
 */
export function checkBase(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}"`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !local) {
    throw new Error(`${name} must be an https:// address (or a loopback http:// one): "${value}"`);
  }
  // Paths are appended to the base, so a trailing slash would double up.
  return value.replace(/\/+$/, '');
}

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    apiBase: checkBase(
      'EXPO_PUBLIC_API_BASE',
      orDefault(env.EXPO_PUBLIC_API_BASE, 'http://localhost:8080'),
    ),
    siteBase: checkBase(
      'EXPO_PUBLIC_SITE_BASE',
      orDefault(env.EXPO_PUBLIC_SITE_BASE, 'http://localhost:8080'),
    ),
    supportEmail: orDefault(env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@zorvo.example'),
    flagBase: checkBase(
      'EXPO_PUBLIC_FLAG_BASE',
      orDefault(env.EXPO_PUBLIC_FLAG_BASE, 'http://localhost:8080/flags'),
    ),
  };
}

export const config: Settings = readSettings({
  EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE,
  EXPO_PUBLIC_SITE_BASE: process.env.EXPO_PUBLIC_SITE_BASE,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_FLAG_BASE: process.env.EXPO_PUBLIC_FLAG_BASE,
});

export function supportMailLink(): string {
  return `mailto:${config.supportEmail}`;
}
