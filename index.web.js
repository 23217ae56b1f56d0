// The web entry. The served page already shows the first screen; this script takes it over.
//
// - It starts after the first paint: a deferred script that runs before the browser has painted
//   would hold that paint back.
// - The modules the first screen needs are evaluated a group at a time, each group in a task of
//   its own, so the browser can paint and answer input in between; evaluated all at once (at the
//   entry, or in the first render) they were one long task.
// - Hydrating inside a transition lets React yield to the browser while it takes over the page.
import { startTransition } from 'react';

// Each group: about 10 ms on a fast desktop, under 50 ms on a phone four times slower. Only
// modules the app evaluates at start-up anyway, and none a whole `require` of a package whose
// unused exports tree shaking drops (that would keep them all). expo-router's index is one long
// task, so its modules come in groups its pinned patch adds (patches/). Paper's components are
// each imported from their own module (babel.config.js) and evaluated when first drawn.
// Everything is required inside a group: a static import here is evaluated in the bundle's
// first task, since tree-shaken builds keep imports at the top of the module.
const GROUPS = [
  () => require('react-dom/client'),
  // Our modules of named exports: a whole `require('react-native')` would keep every component.
  () => require('./src/web-start/style-sheet'),
  () => require('./src/web-start/view-and-text'),
  () => require('react-native-safe-area-context'),
  ...require('expo-router/start-groups'),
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
  // A page that is one of the screens fetched on demand hydrates once that screen is here, so
  // it draws the same tree as the served HTML (src/routes-on-demand.tsx).
  require('./src/routes-on-demand')
    .preloadScreenFor(window.location.pathname)
    .catch(() => {})
    .then(() =>
      startTransition(() => {
        require('expo-router/entry');
      }),
    );
}

let started = false;
function takeOver() {
  if (started) return;
  started = true;
  evaluateThenHydrate(0);
}

// After the first paint; a page in a background tab gets no animation frames and paints nothing
// until shown, so it takes over at once (checked again until the frame comes: it may have been
// sent to the background before its first frame).
function takeOverIfHidden() {
  if (started) return;
  if (document.visibilityState === 'hidden') takeOver();
  else setTimeout(takeOverIfHidden, 100);
}
requestAnimationFrame(() => setTimeout(takeOver, 0));
takeOverIfHidden();
