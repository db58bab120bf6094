/**
 * The browser's tabs of the app share one localStorage, and so one session. These helpers let them
 * hand rotated entries to each other and take turns where only one may act at a time. The phone
 * file beside this one has one process and no tabs: there they do nothing.
 */
/** What of the key-value store the tabs need: take a value written elsewhere, read again. */
export interface TabShared {
  adopt(key: string, value: string | null): void;
  reread(keys: readonly string[]): Promise<void>;
}

/** The part of a `storage` event we read. */
interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea?: unknown;
}

interface EventTarget {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  localStorage?: unknown;
}

/** The part of the Web Locks API we use (`navigator.locks`). */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Keeps the given entries of `store` (persisted under `prefix`) in step with what other tabs write.
 * The browser sends a `storage` event to every other tab of the origin after a write, never to the
 * writing tab itself.
 */
export function followOtherTabs(
  store: Pick<TabShared, 'adopt'>,
  prefix: string,
  keys: readonly string[],
  target: EventTarget | undefined = globalThis as unknown as EventTarget,
): void {
  if (typeof target?.addEventListener !== 'function') return;
  target.addEventListener('storage', (event) => {
    if (target.localStorage !== undefined && event.storageArea !== target.localStorage) return;
    // A null key: the other tab cleared the whole storage.
    if (event.key === null) {
      for (const key of keys) store.adopt(key, null);
      return;
    }
    if (!event.key.startsWith(prefix)) return;
    const key = event.key.slice(prefix.length);
    if (keys.includes(key)) store.adopt(key, event.newValue);
  });
}

/** Reads the entries again, as another tab may have rewritten them since this tab last looked. */
export function rereadFromOtherTabs(store: Pick<TabShared, 'reread'>, keys: readonly string[]): Promise<void> {
  return store.reread(keys);
}

function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/**
 * Runs `task` while no other tab of this browser runs a task under the same name, and yields its
 * outcome. Where the browser has no Web Locks the task runs at once: the tabs then only have the
 * reread to go by.
 */
export function withTabsLock<T>(
  name: string,
  task: () => Promise<T>,
  locks: LockManagerLike | undefined = webLocks(),
): Promise<T> {
  return locks ? locks.request(name, task) : task();
}
