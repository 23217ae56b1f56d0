import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { codeOnDemand } from '@/ui/code-on-demand';
import { PAGE_BACKGROUND } from '@/ui/colors';
import { LoadingIndicator } from '@/ui/loading-indicator';

export type ScreenOnDemand<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; later draws are then immediate. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is drawn (a script of its own in the web
 * bundle), with the loading indicator until it is there. Once fetched (or preloaded, as the web
 * entry does for the page it was opened on) it draws at once, so a served page of it hydrates as
 * the same tree the server drew.
 */
export function screenOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ScreenOnDemand<P> {
  const code = codeOnDemand(load);
  function Screen(props: P) {
    const [shown, setShown] = useState<{ screen: ComponentType<P> | null; error?: unknown }>(
      () => ({ screen: code.loaded() }),
    );
    useEffect(() => {
      if (shown.screen || shown.error) return;
      let live = true;
      // An ordinary update when the code is there, not a Suspense retry: React renders a retry
      // in slices and starts it again after every more urgent update, so anything updating each
      // frame could hold the screen back for ever. A retry also never expires.
      code.fetch().then(
        (screen) => live && setShown({ screen }),
        (error: unknown) => live && setShown({ screen: null, error }),
      );
      return () => {
        live = false;
      };
    }, [shown]);
    // A failed fetch goes to the error boundary, as a failed render would.
    if (shown.error) throw shown.error;
    const Loaded = shown.screen;
    if (Loaded) return <Loaded {...props} />;
    return (
      <View style={styles.page}>
        <LoadingIndicator />
      </View>
    );
  }
  return Object.assign(Screen, { preload: () => code.fetch().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PAGE_BACKGROUND,
  },
});
