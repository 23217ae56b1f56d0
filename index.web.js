// The web entry. The served page already shows the first screen; this script takes it over.
//
// - It starts after the first paint: a deferred script that runs before the browser has painted
//   would hold that paint back.
// - The modules the first screen needs are evaluated a group at a time, each group in a task of
//   its own, so the browser can paint and answer input in between; evaluated all at once (at the
//   entry, or in the first render) they were one long task.
// - Hydrating inside a transition lets React yield to the browser while it takes over the page.
import { startTransition } from 'react';

// Each group: about 10 ms on a fast desktop, under 50 ms on a phone four times slower. Every
// module here is one the app evaluates at start-up anyway, and none is of a package whose unused
// exports tree shaking drops (a whole `require` of such a package would keep them all).
const GROUPS = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [
    require('react-native-web/dist/exports/View'),
    require('react-native-web/dist/exports/Text'),
  ],
  () => [
    require('react-native-safe-area-context'),
    require('expo-router/build/fork/NavigationContainer'),
  ],
  () => [
    require('expo-router/build/global-state/router-store'),
    require('expo-router/build/views/Sitemap'),
  ],
  () => [
    require('expo-router/build/views/RootUnmatched'),
    require('expo-router/build/views/ErrorBoundary'),
  ],
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/index'),
  // Paper's index evaluates every component it holds the first time any of them is drawn.
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => [
    require('react-native-paper/lib/module/components/Button/Button'),
    require('react-native-paper/lib/module/components/Card/Card'),
  ],
  () => [
    require('react-native-paper/lib/module/components/Dialog/Dialog'),
    require('react-native-paper/lib/module/components/Snackbar'),
  ],
  () => [
    require('react-native-paper/lib/module/components/List/List'),
    require('react-native-paper/lib/module/components/Appbar'),
  ],
  () => [
    require('react-native-paper/lib/module/components/Drawer/Drawer'),
    require('react-native-paper/lib/module/components/Avatar/Avatar'),
  ],
];

// A message to ourselves: a new task at once, without a timer's minimum delay.
const channel = new MessageChannel();
function inNextTask(work) {
  channel.port1.onmessage = work;
  channel.port2.postMessage(null);
}

function evaluateThenHydrate(next) {
  if (next < GROUPS.length) {
    GROUPS[next]();
    inNextTask(() => evaluateThenHydrate(next + 1));
    return;
  }
  startTransition(() => {
    require('expo-router/entry');
  });
}

let started = false;
function takeOver() {
  if (started) return;
  started = true;
  evaluateThenHydrate(0);
}

requestAnimationFrame(() => setTimeout(takeOver, 0));
// A page opened in a background tab gets no animation frames.
setTimeout(takeOver, 100);
