import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from '@/ui/use-mounted-ref';

import type { FieldHandle } from './form-fields';

/**
 * Refs for a form's fields, and a way to focus the first one (in `order`)
 * whose message is set, so a failed submit leads to what needs fixing.
 */
export function useFieldFocus<K extends string>(order: readonly K[]) {
  const refs = useRef<Partial<Record<K, FieldHandle | null>>>({});
  const refOf = useCallback(
    (key: K) => (handle: FieldHandle | null) => {
      refs.current[key] = handle;
    },
    [],
  );
  const focusFirstInvalid = useCallback(
    (errors: Record<K, string | null>): boolean => {
      const first = order.find((key) => errors[key] !== null);
      if (first === undefined) return false;
      refs.current[first]?.focus();
      return true;
    },
    [order],
  );
  return { refOf, focusFirstInvalid };
}

/**
 * One request at a time. `run` ignores a call while a task is in flight: a
 * second tap, an Enter in a field, or a key press under the loading layer
 * before it has been drawn. The flag is a ref, set at once, because two
 * events can arrive before the state change that hides the button is drawn.
 */
export function useSingleFlight() {
  const busy = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMountedRef();
  const isBusy = useCallback(() => busy.current, []);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setIsLoading(true);
      try {
        await task();
      } finally {
        busy.current = false;
        if (mounted.current) setIsLoading(false);
      }
    },
    [mounted],
  );
  return { isLoading, isBusy, run };
}
