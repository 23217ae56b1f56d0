import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the viewer asked for less motion: the phone's reduce-motion setting, or
 * `prefers-reduced-motion: reduce` on the web (react-native-web answers from that query). False
 * until the setting is known, and it follows later changes.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        // Off is where the state starts: no update to draw.
        if (current && enabled) setReduce(true);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}
