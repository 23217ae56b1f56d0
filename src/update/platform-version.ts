// Web and Jest: the app config's version.

import Constants from 'expo-constants';

export function readPlatformVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
