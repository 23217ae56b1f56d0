/**
 * True unless the platform says the device is offline or the internet is
 * unreachable; "not yet known" counts as online so the request itself decides.
 * A probe that fails (or whose module cannot be loaded) counts as offline.
 *
 * Asked before each day's request (a tap on a day, a refresh), never at start-up, so NetInfo
 * is loaded on first use: on the web it is a script of its own, not part of the first one.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const { default: NetInfo } = await import('@react-native-community/netinfo');
    const state = await NetInfo.fetch();
    return state.isConnected !== false && state.isInternetReachable !== false;
  } catch {
    return false;
  }
}
