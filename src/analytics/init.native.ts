import { createConsoleAnalytics, type Analytics } from './analytics';

type FirebaseAppPackage = typeof import('@react-native-firebase/app');
type FirebaseAnalyticsPackage = typeof import('@react-native-firebase/analytics');
type FirebaseApp = ReturnType<FirebaseAppPackage['getApp']>;

// What the Firebase package itself raises when this build has no Firebase: its
// native module is not registered (the build left the config plugin out), or it
// is but no default app came from the native config files. Any other failure is
// a broken Firebase: it is passed on to start-up, which logs it as a failure
// (and still starts, on the console), so a package upgrade that words these
// differently fails the tests instead of passing as a build without Firebase.
const NO_FIREBASE_FAILURES = [
  /^Native module \S+ is not registered\.$/,
  /^No Firebase App '\[DEFAULT\]' has been created\b/,
];

function isNoFirebase(error: unknown): error is Error {
  return (
    error instanceof Error && NO_FIREBASE_FAILURES.some((pattern) => pattern.test(error.message))
  );
}

/** The default Firebase app, or null when this build has none. */
function defaultFirebaseApp(): FirebaseApp | null {
  try {
    // Required here, not imported: loading the package throws without its native module.
    const { getApp } = require('@react-native-firebase/app') as FirebaseAppPackage;
    // The default app is initialised natively from the package's own config files.
    return getApp();
  } catch (error) {
    if (!isNoFirebase(error)) throw error;
    console.log(`Analytics go to the console: this build has no Firebase app (${error.message})`);
    return null;
  }
}

export async function initAnalytics(): Promise<Analytics> {
  const app = defaultFirebaseApp();
  if (!app) return createConsoleAnalytics();
  const firebase = require('@react-native-firebase/analytics') as FirebaseAnalyticsPackage;
  const client = firebase.getAnalytics(app);
  return {
    logEvent: async (name, params) => {
      firebase.logEvent(client, name, params);
    },
  };
}

/** Phones wait for the native service: start-up stays asynchronous. */
export function initAnalyticsAtOnce(): Analytics | null {
  return null;
}
