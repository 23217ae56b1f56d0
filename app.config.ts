import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { require as tsxRequire } from 'tsx/cjs/api';

import pkg from './package.json';

// Fail the build early on a non-HTTPS base, as the app would at start-up. The
// config loader only transpiles this file, so the settings module goes through tsx.
const { readSettings } = tsxRequire('./src/config.ts', __filename) as typeof import('./src/config');
readSettings(process.env);

// The Firebase config plugin fails prebuild without its files, so it is only
// added when the files are there (or pointed at by the variables below).
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const hasAndroidFirebase = existsSync(googleServicesFile);
const hasIosFirebase = existsSync(googleServicesPlist);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zorvo VIP',
  slug: 'zorvo-vip',
  version: pkg.version,
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  scheme: 'zorvovip',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.zorvo.vip',
    supportsTablet: false,
    ...(hasIosFirebase ? { googleServicesFile: googleServicesPlist } : {}),
  },
  android: {
    package: 'com.zorvo.vip',
    adaptiveIcon: { foregroundImage: './assets/icon/icon.png', backgroundColor: '#FF7E3D' },
    ...(hasAndroidFirebase ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'static',
    favicon: './assets/icon/icon.png',
    name: 'Zorvo VIP',
    lang: 'en-US',
  },
  locales: {},
  plugins: [
    // No generated /_sitemap: it is a development aid that lists every route.
    ['expo-router', { sitemap: false }],
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/icon/icon.png', imageWidth: 160, backgroundColor: '#FF7E3D' },
    ],
    ...(hasAndroidFirebase || hasIosFirebase ? ['@react-native-firebase/app'] : []),
  ],
  extra: { hasFirebase: hasAndroidFirebase || hasIosFirebase },
  experiments: { typedRoutes: false },
});
