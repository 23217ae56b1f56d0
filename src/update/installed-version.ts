// The installed version name; where it comes from depends on the platform.

import { readPlatformVersion } from './platform-version';

let cached: string | undefined;

/** Read once per process; throws when the platform does not know it. */
export function getInstalledVersion(): string {
  if (cached === undefined) {
    const version = readPlatformVersion();
    if (version === null || version === '') throw new Error('The installed version is unknown');
    cached = version;
  }
  return cached;
}

/** For tests: pretend this version is installed (undefined: read the platform's again). */
export function setInstalledVersionForTests(version: string | undefined): void {
  cached = version;
}
