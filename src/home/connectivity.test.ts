import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { isOnline } from './connectivity';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState =>
  isConnected === null
    ? { type: NetInfoStateType.unknown, isConnected, isInternetReachable: null, details: null }
    : isConnected
      ? {
          type: NetInfoStateType.other,
          isConnected,
          isInternetReachable,
          details: { isConnectionExpensive: false },
        }
      : { type: NetInfoStateType.none, isConnected, isInternetReachable: false, details: null };

describe('isOnline', () => {
  test.each([
    [true, true, true],
    // The web finds reachability later; unknown is not offline.
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, false, false],
  ])('connected %s, reachable %s → %s', async (connected, reachable, online) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state(connected, reachable));
    expect(await isOnline()).toBe(online);
  });

  test('a probe that fails counts as offline', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no module'));
    expect(await isOnline()).toBe(false);
  });
});
