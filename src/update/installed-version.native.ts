// The installed version name on Android and iOS: the package's own, else the app config's.

import * as Application from 'expo-application';
import Constants from 'expo-constants';

let cached: string | undefined;

function readVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}

/** Read once per process; throws when the platform does not know it. */
export function getInstalledVersion(): string {
  if (cached === undefined) {
    const version = readVersion();
    if (version === null || version === '') throw new Error('The installed version is unknown');
    cached = version;
  }
  return cached;
}

/** For tests: pretend this version is installed (undefined: read the platform's again). */
export function setInstalledVersionForTests(version: string | undefined): void {
  cached = version;
}
