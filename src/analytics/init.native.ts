import { NativeModules, TurboModuleRegistry } from 'react-native';

import { createConsoleAnalytics, type Analytics } from './analytics';

function hasFirebaseNativeModule(): boolean {
  // The module only exists when the build included the Firebase config plugin.
  return Boolean(TurboModuleRegistry.get('RNFBAppModule') ?? NativeModules.RNFBAppModule);
}

export async function initAnalytics(): Promise<Analytics> {
  if (!hasFirebaseNativeModule()) return createConsoleAnalytics();
  // Required lazily: importing these without the native module throws.
  const { getApp } =
    require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
  const firebase =
    require('@react-native-firebase/analytics') as typeof import('@react-native-firebase/analytics');
  // The default app is initialised natively from the package's own config files.
  const client = firebase.getAnalytics(getApp());
  return {
    logEvent: async (name, params) => {
      await firebase.logEvent(client, name, params);
    },
  };
}
