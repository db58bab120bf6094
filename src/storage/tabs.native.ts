/** A phone runs one process of the app: no other tab to follow, wait for or read after. */
import type { LockManagerLike, TabShared } from './tabs';

export type { LockManagerLike, TabShared } from './tabs';

export function followOtherTabs(
  _store: Pick<TabShared, 'adopt'>,
  _prefix: string,
  _keys: readonly string[],
): void {}

export function rereadFromOtherTabs(_store: Pick<TabShared, 'reread'>, _keys: readonly string[]): Promise<void> {
  return Promise.resolve();
}

export function withTabsLock<T>(_name: string, task: () => Promise<T>, _locks?: LockManagerLike): Promise<T> {
  return task();
}
