import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

/**
 * Keeps what was typed into a served page's field before the app took the page over. React
 * leaves the typed text in the field while it hydrates, but the field's state is still empty,
 * and the field's next redraw (a focus, a label moving) would put the empty state back. Once
 * mounted, the typed text is reported as a change, so the state holds it too.
 */
export function useTypedBeforeTakeover(
  testID: string | undefined,
  value: string | undefined,
  onChangeText: ((text: string) => void) | undefined,
): void {
  const first = useRef({ value, onChangeText });
  useEffect(() => {
    if (Platform.OS !== 'web' || testID === undefined || typeof document === 'undefined') return;
    const id = CSS.escape(testID);
    const field = document.querySelector(
      `input[data-testid="${id}"], textarea[data-testid="${id}"]`,
    );
    const { value: drawn, onChangeText: report } = first.current;
    if (
      (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) &&
      field.value !== '' &&
      field.value !== (drawn ?? '')
    ) {
      report?.(field.value);
    }
  }, [testID]);
}

const noSubscription = () => () => {};

/**
 * False while React takes over a page the server rendered, true from the next commit on (and
 * always on phones and for screens mounted later). A button that only the app can carry out
 * waits for it, so a press on the served page is not taken and lost; what depends on the
 * viewer's clock or draws differently from the served page waits too, so hydration draws
 * exactly what the page holds.
 */
export function useTakenOver(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}
