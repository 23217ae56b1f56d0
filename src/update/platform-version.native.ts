// Android and iOS: the package's own version name, else the app config's.

import * as Application from 'expo-application';
import Constants from 'expo-constants';

export function readPlatformVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}
