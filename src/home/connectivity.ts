import NetInfo from '@react-native-community/netinfo';

/**
 * True unless the platform says the device is offline or the internet is
 * unreachable; "not yet known" counts as online so the request itself decides.
 * A probe that fails counts as offline.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected !== false && state.isInternetReachable !== false;
  } catch {
    return false;
  }
}
