import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { PAGE_BACKGROUND } from '@/ui/colors';
import { LoadingIndicator } from '@/ui/loading-indicator';

export type ScreenOnDemand<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; later draws are then immediate. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is drawn (a script of its own in the web
 * bundle), with the loading indicator until it is there. Once fetched (or preloaded, as the web
 * entry does for the page it was opened on) it draws at once, without a Suspense boundary, so a
 * served page of it hydrates as the same tree the server drew.
 */
export function screenOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ScreenOnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (the network, a new deploy) is tried again the next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await fetchScreen() }));
  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={
          <View style={styles.page}>
            <LoadingIndicator />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: () => fetchScreen().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PAGE_BACKGROUND,
  },
});
