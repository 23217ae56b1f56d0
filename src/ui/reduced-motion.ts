import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One subscription to the system setting for the whole app: react-native-web keys its
// listeners by the handler's source text, so a subscription per component would collide.
let reduced = false;
let system: { remove(): void } | undefined;
const listeners = new Set<() => void>();

function set(enabled: boolean) {
  if (enabled === reduced) return;
  reduced = enabled;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    system = AccessibilityInfo.addEventListener('reduceMotionChanged', set);
    AccessibilityInfo.isReduceMotionEnabled().then(set, () => {});
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    system?.remove();
    system = undefined;
    // Asked afresh when next wanted: nobody follows the setting meanwhile.
    reduced = false;
  };
}

/**
 * The system's reduce-motion setting (the phones' accessibility setting; on the web,
 * `prefers-reduced-motion: reduce`), followed while it changes. Off until the system has
 * answered, and in the web export's server render.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => false,
  );
}
