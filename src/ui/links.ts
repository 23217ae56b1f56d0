import { Linking } from 'react-native';

import { supportMailLink } from '@/config';

// React Native's URL class does not parse the way a browser does, so the
// scheme is read by hand: letters first, then letters, digits, "+", "-", ".".
function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z\d+.-]*):/.exec(url);
  return match?.[1] === undefined ? null : `${match[1].toLowerCase()}:`;
}

/** A second tap on the same link within this time is the same intent: one launch. */
export const REPEAT_WINDOW_MS = 1000;

let lastLaunch: { url: string; at: number } | null = null;

function isRepeat(url: string, now: number): boolean {
  const repeat =
    lastLaunch !== null && lastLaunch.url === url && now - lastLaunch.at < REPEAT_WINDOW_MS;
  if (!repeat) lastLaunch = { url, at: now };
  return repeat;
}

/** Test seam: forget the last launch. */
export function forgetLastLaunchForTests(): void {
  lastLaunch = null;
}

async function launch(
  url: string,
  allowed: readonly string[],
  onError: (message: string) => void,
): Promise<void> {
  if (isRepeat(url, Date.now())) return;
  const scheme = schemeOf(url);
  try {
    // Anything else (javascript:, file:, intent:, …) could run or read
    // something on the phone, so it is refused like a failed launch.
    if (scheme === null || !allowed.includes(scheme)) throw new Error(`refused scheme ${scheme}`);
    await Linking.openURL(url);
  } catch {
    const message = `Could not launch ${url}`;
    console.log(message);
    onError(message);
  }
}

/** Opens a web page in the phone's browser; failures go to onError, never reject. */
export function launchInBrowser(url: string, onError: (message: string) => void): Promise<void> {
  return launch(url, ['http:', 'https:'], onError);
}

/** Opens the support mailbox in the phone's mail app; failures go to onError. */
export function launchSupportMail(onError: (message: string) => void): Promise<void> {
  return launch(supportMailLink(), ['mailto:'], onError);
}
