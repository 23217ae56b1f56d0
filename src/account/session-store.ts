// The signed-in user, kept across runs. One store per process, loaded once into
// memory; reads come from memory, writes go to memory and then to AsyncStorage.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJson } from '@zorvo/contract/json';

export type SessionTextKey = 'user_id' | 'username' | 'email';
export type SessionBoolKey = 'subscribed';

type SessionValues = {
  user_id: string;
  username: string;
  email: string;
  subscribed: boolean;
};

const TEXT_KEYS: readonly SessionTextKey[] = ['user_id', 'username', 'email'];
const BOOL_KEYS: readonly SessionBoolKey[] = ['subscribed'];

// AsyncStorage on the web is the origin's localStorage, shared with anything
// else served there: our entries carry a prefix of their own.
export const SESSION_KEY_PREFIX = 'zorvo:';

export function storageKey(key: keyof SessionValues): string {
  return SESSION_KEY_PREFIX + key;
}

const ALL_STORAGE_KEYS = [...TEXT_KEYS, ...BOOL_KEYS].map(storageKey);

/** A stored value of the wrong type (or not JSON at all) reads as absent. */
function decodeStored(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return parseJson(raw);
  } catch {
    return undefined;
  }
}

let opening: Promise<SessionStore> | undefined;
let opened: SessionStore | undefined;

export class SessionStore {
  private values: Partial<SessionValues> = {};
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  /** The process-wide store; the first call loads our entries, later calls get the same instance. */
  static open(): Promise<SessionStore> {
    if (!opening) {
      const pending = SessionStore.load();
      opening = pending;
      pending.then(
        (store) => {
          if (opening === pending) opened = store;
        },
        // A failed load is not remembered, so a later open can try again.
        () => {
          if (opening === pending) opening = undefined;
        },
      );
    }
    return opening;
  }

  /** The store once loaded, else null: a press can then act in its own event, not a tick later. */
  static loaded(): SessionStore | null {
    return opened ?? null;
  }

  private static async load(): Promise<SessionStore> {
    const store = new SessionStore();
    const entries = new Map(await AsyncStorage.multiGet(ALL_STORAGE_KEYS));
    for (const key of TEXT_KEYS) {
      const value = decodeStored(entries.get(storageKey(key)) ?? null);
      if (typeof value === 'string') store.values[key] = value;
    }
    for (const key of BOOL_KEYS) {
      const value = decodeStored(entries.get(storageKey(key)) ?? null);
      if (typeof value === 'boolean') store.values[key] = value;
    }
    return store;
  }

  getString(key: SessionTextKey): string | null {
    return this.values[key] ?? null;
  }

  getBool(key: SessionBoolKey): boolean | null {
    return this.values[key] ?? null;
  }

  /**
   * Calls `listener` after each change of the values (a login that ends after its page was left
   * still reaches the screens that show the user); returns what stops it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async setString(key: SessionTextKey, value: string): Promise<void> {
    this.values[key] = value;
    this.changed();
    await AsyncStorage.setItem(storageKey(key), JSON.stringify(value));
  }

  async setBool(key: SessionBoolKey, value: boolean): Promise<void> {
    this.values[key] = value;
    this.changed();
    await AsyncStorage.setItem(storageKey(key), JSON.stringify(value));
  }

  /** Forgets the user: only our own keys (AsyncStorage.clear() would wipe the whole web origin). */
  async clear(): Promise<void> {
    this.values = {};
    this.changed();
    await AsyncStorage.multiRemove(ALL_STORAGE_KEYS);
  }
}

/** For tests: forget the process-wide instance so the next open loads from storage again. */
export function resetSessionStoreForTests(): void {
  opening = undefined;
  opened = undefined;
}
