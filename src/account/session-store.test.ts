import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSessionStoreForTests, SessionStore } from './session-store';

beforeEach(async () => {
  resetSessionStoreForTests();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function fillStore(store: SessionStore): Promise<void> {
  await store.setString('user_id', '42');
  await store.setString('username', 'Zoë');
  await store.setString('email', 'zoe@example.com');
  await store.setBool('subscribed', false);
}

describe('SessionStore', () => {
  test('one instance per process, even for opens made at the same time', async () => {
    const [first, second] = await Promise.all([SessionStore.open(), SessionStore.open()]);
    expect(second).toBe(first);
    await expect(SessionStore.open()).resolves.toBe(first);
  });

  test('a fresh store has nothing', async () => {
    const store = await SessionStore.open();
    expect([
      store.getString('user_id'),
      store.getString('username'),
      store.getString('email'),
      store.getBool('subscribed'),
    ]).toEqual([null, null, null, null]);
  });

  test('a write is readable at once and persisted when it resolves', async () => {
    const store = await SessionStore.open();
    const writing = store.setString('email', 'zoe@example.com');
    expect(store.getString('email')).toBe('zoe@example.com');
    await writing;
    expect(await AsyncStorage.getItem('zorvo:email')).toBe('"zoe@example.com"');
  });

  test('reads come from memory, not from storage', async () => {
    const store = await SessionStore.open();
    await store.setString('username', 'Zoë');
    await AsyncStorage.setItem('zorvo:username', '"changed elsewhere"');
    expect(store.getString('username')).toBe('Zoë');
  });

  test('persisted values load on a fresh open', async () => {
    await fillStore(await SessionStore.open());
    resetSessionStoreForTests();
    const fresh = await SessionStore.open();
    expect([
      fresh.getString('user_id'),
      fresh.getString('username'),
      fresh.getString('email'),
      fresh.getBool('subscribed'),
    ]).toEqual(['42', 'Zoë', 'zoe@example.com', false]);
  });

  test('clear removes exactly our keys; other entries survive', async () => {
    await AsyncStorage.setItem('email', 'not ours');
    await AsyncStorage.setItem('other-app:token', 'keep me');
    const store = await SessionStore.open();
    await fillStore(store);
    await store.clear();
    expect([
      store.getString('user_id'),
      store.getString('username'),
      store.getString('email'),
      store.getBool('subscribed'),
    ]).toEqual([null, null, null, null]);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['email', 'other-app:token']);
    resetSessionStoreForTests();
    expect((await SessionStore.open()).getString('email')).toBeNull();
  });

  test.each([
    ['a number stored as user id', 'zorvo:user_id', '42'],
    ['a boolean stored as e-mail', 'zorvo:email', 'true'],
    ['a text stored as the flag', 'zorvo:subscribed', '"true"'],
    ['an entry that is not JSON', 'zorvo:username', 'Zoë'],
  ])('%s reads as absent', async (_case, key, raw) => {
    await AsyncStorage.setItem(key, raw);
    const store = await SessionStore.open();
    expect([
      store.getString('user_id'),
      store.getString('username'),
      store.getString('email'),
      store.getBool('subscribed'),
    ]).toEqual([null, null, null, null]);
  });

  test('unprefixed entries are not ours', async () => {
    await AsyncStorage.setItem('email', '"someone@example.com"');
    expect((await SessionStore.open()).getString('email')).toBeNull();
  });

  test('a failed first load is not remembered', async () => {
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk gone'));
    await expect(SessionStore.open()).rejects.toThrow('disk gone');
    const store = await SessionStore.open();
    expect(store.getString('email')).toBeNull();
  });
});
