import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * While `active`, the Escape key calls `onEscape` on the web. Phones close
 * dialogs with their own back gesture or button, which Paper already handles.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}
