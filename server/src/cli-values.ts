import { statfsSync, statSync } from 'node:fs';

/**
 * The command line's values, checked before they reach the database, and what it prints made
 * safe for a terminal: a value may come from a script or a pasted line.
 */

export const MAX_PLAN_LENGTH = 100;
/** Ten years either way: every due date stays a real yyyy-MM-dd. */
export const MAX_DAYS = 3650;

// Controls (C0, DEL, C1), format characters (bidi overrides and isolates, zero-width, BOM),
// lone surrogates, line and paragraph separators.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;
const UNPRINTABLE_ALL = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/gu;

/** A line with every control and format character written as \u{…}; line breaks stay. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE_ALL, (char) =>
    char === '\n' ? char : `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

/** The plan's name, trimmed; an error message when it is refused (never echoing the value). */
export function checkPlan(
  raw: string,
): { ok: true; plan: string } | { ok: false; message: string } {
  if (raw.length > MAX_PLAN_LENGTH) {
    return { ok: false, message: `--plan must be at most ${MAX_PLAN_LENGTH} characters` };
  }
  if (UNPRINTABLE.test(raw)) {
    return {
      ok: false,
      message: '--plan contains a control, text-direction or invisible character; type it without',
    };
  }
  const plan = raw.trim();
  if (plan === '') return { ok: false, message: '--plan is required' };
  return { ok: true, plan };
}

export function checkDays(days: number): string | null {
  return Math.abs(days) > MAX_DAYS
    ? `--days must be between -${MAX_DAYS} and ${MAX_DAYS} (ten years)`
    : null;
}

/** An http(s) address as the app will open it; an error message when it is refused. */
export function checkUpdateUrl(
  raw: string,
): { ok: true; url: string } | { ok: false; message: string } {
  const refused = { ok: false as const, message: '--url must be an http:// or https:// address' };
  // The URL parser drops tabs and line breaks and trims controls: refuse them before it does.
  if (UNPRINTABLE.test(raw) || /\s/.test(raw)) {
    return { ...refused, message: `${refused.message}, without spaces or control characters` };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refused;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '')
    return refused;
  if (url.username || url.password) {
    return { ...refused, message: `${refused.message}, without a user name or password` };
  }
  return { ok: true, url: url.href };
}

// Filesystems whose files are the kernel's, not data: proc, sysfs, debugfs, securityfs, cgroup,
// cgroup2, tracefs, configfs.
const KERNEL_FILESYSTEMS = new Set([
  0x9fa0, 0x62656572, 0x64626720, 0x73636673, 0x27e0eb, 0x63677270, 0x74726163, 0x62656570,
]);

/**
 * Why a database path cannot be a database file (a device, a FIFO, a kernel file such as
 * /proc/self/mem), or null. A path that does not exist yet is fine: it is created.
 */
export function databasePathProblem(file: string): string | null {
  if (file === ':memory:') return null;
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return null;
  }
  // A folder has its own message where the open fails.
  if (!stat.isFile() && !stat.isDirectory()) {
    const kind = stat.isFIFO()
      ? 'a FIFO'
      : stat.isCharacterDevice() || stat.isBlockDevice()
        ? 'a device'
        : stat.isSocket()
          ? 'a socket'
          : 'not a regular file';
    return `it is ${kind}, not a regular file`;
  }
  try {
    if (KERNEL_FILESYSTEMS.has(Number(statfsSync(file).type))) {
      return 'it is a file of the kernel (/proc, /sys), not a regular file';
    }
  } catch {
    // No answer from statfs: the open that follows says what is wrong.
  }
  return null;
}
