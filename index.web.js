// Hydrating inside a transition lets React yield to the browser while it takes over the
// server-rendered page, instead of holding the main thread for the whole first render.
// It starts after the first paint: the page already shows the first screen, and a deferred
// script that runs before the browser has painted would hold that paint back.
import { startTransition } from 'react';

let started = false;
function takeOver() {
  if (started) return;
  started = true;
  startTransition(() => {
    require('expo-router/entry');
  });
}

requestAnimationFrame(() => setTimeout(takeOver, 0));
// A page opened in a background tab gets no animation frames.
setTimeout(takeOver, 100);
