/**
 * Code fetched on demand (a script of its own in the web bundle): one fetch at a time, kept once
 * it arrives. A failed fetch (the network, a new deploy) is tried again the next time.
 */
export function codeOnDemand<T>(load: () => Promise<T>): {
  fetch(): Promise<T>;
  /** What arrived, or null before that. */
  loaded(): T | null;
} {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    fetch() {
      loading ??= load().then(
        (code) => (loaded = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
  };
}
