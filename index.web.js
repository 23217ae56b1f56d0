// Hydrating inside a transition lets React yield to the browser while it takes over the
// server-rendered page, instead of holding the main thread for the whole first render.
import { startTransition } from 'react';

startTransition(() => {
  require('expo-router/entry');
});
