import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { secureBackend } from './secureBackend';
import { followOtherTabs } from './tabs';
import type { SecureBackend } from './types';

export type { SecureBackend } from './types';

/** Every entry of the app is persisted under this prefix; entries under any other are not ours. */
export const KEY_PERFIX = '@RNLS/';

/** Every key the app keeps. */
export const STORAGE_KEYS = {
  AGREEMENT_CONFIRMED: 'agreement-confirmed',
  PROFILE: 'profile',
  ACCESS_TOKEN: 'x-lumo-access-token',
  REFRESH_TOKEN: 'x-lumo-refresh-token',
  INVITE_CODE: 'INVITE_CODE',
  SHOW_TEST_INFO: 'show-test-info',
  MODEL_EXPIRES: 'modelExpires',
  /** The match chat the user is in, until its screen is left (JSON: matchId, userId). */
  RUNNING_MATCH: 'running-match',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The two session tokens. */
export const TOKEN_KEYS: readonly string[] = [STORAGE_KEYS.ACCESS_TOKEN, STORAGE_KEYS.REFRESH_TOKEN];

/** Keys that go to the secure backend when there is one. */
export const SECURE_KEYS: readonly string[] = TOKEN_KEYS;

/** The part of AsyncStorage the store uses. */
export type PlatformStorage = Pick<
  AsyncStorageStatic,
  'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem' | 'multiSet' | 'multiRemove'
>;

export interface KeyValueStoreOptions {
  platform: PlatformStorage;
  /** null where there is no secure storage (the browser). */
  secure: SecureBackend | null;
}

const prefixed = (key: string) => KEY_PERFIX + key;

/**
 * Write-through cache over the platform storage. After `init` every read is a memory lookup; every
 * write changes memory first and persists afterwards, without rollback when the persisting fails.
 */
export class KeyValueStore {
  private memory = new Map<string, string>();
  private loaded = false;
  private loading: Promise<void> | null = null;
  /** Counts the changes of each key, so a reread can tell which entries changed while it read. */
  private changes = new Map<string, number>();

  constructor(private readonly options: KeyValueStoreOptions) {}

  /** Loads the persisted entries once per process; later calls do nothing. */
  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // A second call while the first is still loading waits for that one instead of reading twice.
    this.loading ??= this.load().then(
      () => {
        this.loaded = true;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async load(): Promise<void> {
    const { platform } = this.options;
    const changesBefore = new Map(this.changes);
    const keys = (await platform.getAllKeys()).filter((key) => key.startsWith(KEY_PERFIX));
    const pairs = await platform.multiGet(keys);
    const loaded = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) loaded.set(key.slice(KEY_PERFIX.length), value);
    }
    await this.loadSecure(loaded);
    // A write or a removal made while loading is newer than what was on disk: such keys keep what
    // memory holds now (a removed key stays removed instead of coming back from the disk read).
    const untouched = [...loaded].filter(([key]) => this.changes.get(key) === changesBefore.get(key));
    this.memory = new Map([...untouched, ...this.memory]);
  }

  /** Reads the tokens from secure storage and moves entries left in AsyncStorage by older versions. */
  private async loadSecure(loaded: Map<string, string>): Promise<void> {
    const { secure, platform } = this.options;
    if (!secure) return;
    const moved: string[] = [];
    for (const key of SECURE_KEYS) {
      const legacy = loaded.get(key);
      let value: string | null;
      try {
        // `??` also covers a backend that answers undefined (the Jest mock of expo-secure-store does).
        value = (await secure.getItem(key)) ?? null;
      } catch {
        // Unreadable secure storage: keep an old entry where it is and try again on the next start.
        continue;
      }
      if (legacy !== undefined && value === null) {
        try {
          await secure.setItem(key, legacy);
          value = legacy;
        } catch {
          continue;
        }
      }
      // A value already in secure storage was written by this version and wins over an old entry.
      if (legacy !== undefined) moved.push(prefixed(key));
      if (value === null) loaded.delete(key);
      else loaded.set(key, value);
    }
    if (moved.length > 0) {
      // Failing here only leaves a stale copy behind, which the next start removes.
      await platform.multiRemove(moved).catch(() => undefined);
    }
  }

  private isSecure(key: string): boolean {
    return this.options.secure !== null && SECURE_KEYS.includes(key);
  }

  get(key: string): string | undefined {
    return this.memory.get(key);
  }

  private changed(keys: Iterable<string>): void {
    for (const key of keys) this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
  }

  set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    this.changed([key]);
    const { secure, platform } = this.options;
    if (secure && this.isSecure(key)) return secure.setItem(key, value);
    return platform.setItem(prefixed(key), value);
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.changed([key]);
    const { secure, platform } = this.options;
    if (secure && this.isSecure(key)) return secure.removeItem(key);
    return platform.removeItem(prefixed(key));
  }

  multiGet(keys: readonly string[]): Record<string, string | undefined> {
    return Object.fromEntries(keys.map((key) => [key, this.memory.get(key)]));
  }

  /** The given pairs win over the old ones; the plain ones go to the platform in one batch. */
  async multiSet(values: Readonly<Record<string, string>>): Promise<void> {
    const entries = Object.entries(values);
    this.memory = new Map([...this.memory, ...entries]);
    this.changed(Object.keys(values));
    const { secure, platform } = this.options;
    const plain = entries.filter(([key]) => !this.isSecure(key));
    const secured = entries.filter(([key]) => this.isSecure(key));
    await Promise.all([
      platform.multiSet(plain.map(([key, value]) => [prefixed(key), value])),
      ...secured.map(([key, value]) => secure!.setItem(key, value)),
    ]);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.memory.delete(key);
    this.changed(keys);
    const { secure, platform } = this.options;
    const plain = keys.filter((key) => !this.isSecure(key));
    const secured = keys.filter((key) => this.isSecure(key));
    await Promise.all([
      platform.multiRemove(plain.map(prefixed)),
      ...secured.map((key) => secure!.removeItem(key)),
    ]);
  }

  /**
   * Memory only: takes a value that another tab of this browser wrote to (or removed from) the
   * storage the tabs share. Nothing is persisted; the other tab did that.
   */
  adopt(key: string, value: string | null): void {
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
    this.changed([key]);
  }

  /**
   * Reads the given entries again from where they are persisted, for entries that another tab may
   * have rewritten. An entry that changed here while reading keeps its newer value.
   */
  async reread(keys: readonly string[]): Promise<void> {
    const { secure, platform } = this.options;
    const before = new Map(keys.map((key) => [key, this.changes.get(key) ?? 0]));
    const plain = keys.filter((key) => !this.isSecure(key));
    const secured = keys.filter((key) => this.isSecure(key));
    const [pairs, secureValues] = await Promise.all([
      platform.multiGet(plain.map(prefixed)),
      Promise.all(secured.map(async (key) => [key, (await secure!.getItem(key)) ?? null] as const)),
    ]);
    const read = [
      ...pairs.map(([key, value]) => [key.slice(KEY_PERFIX.length), value] as const),
      ...secureValues,
    ];
    for (const [key, value] of read) {
      if ((this.changes.get(key) ?? 0) !== before.get(key)) continue;
      if (value === null) this.memory.delete(key);
      else this.memory.set(key, value);
    }
  }

  /** A shallow copy of the memory map. */
  getAll(): Record<string, string> {
    return Object.fromEntries(this.memory);
  }

  /** Removes every entry this store holds; entries under other prefixes stay. */
  clearAll(): Promise<void> {
    const keys = [...this.memory.keys()];
    this.memory = new Map();
    return this.multiRemove(keys);
  }
}

export function createStorage(options: KeyValueStoreOptions): KeyValueStore {
  return new KeyValueStore(options);
}

/** The app's one store. */
export const storage = createStorage({ platform: AsyncStorage, secure: secureBackend });

// In the browser every tab of the app shares one localStorage and so one session: a tab that
// rotates the tokens hands them to the others. A phone has one process; this does nothing there.
followOtherTabs(storage, KEY_PERFIX, TOKEN_KEYS);

export default storage;
