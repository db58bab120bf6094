/**
 * The shape the screen-free state shares with the screens: `subscribe` and `getSnapshot` for
 * `useSyncExternalStore`, and one `update` that merges a patch and tells the listeners only when a
 * field really changed, so a step that finds nothing new draws nothing.
 */
type Listener = () => void;

/**
 * Who listens to a state object: `subscribe` as `useSyncExternalStore` takes it, and `notify`. The
 * chats, which build their snapshot from fields of their own, use it directly.
 */
export class Listeners {
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class SnapshotStore<S extends object> {
  private readonly listeners = new Listeners();

  constructor(protected state: S) {}

  subscribe = this.listeners.subscribe;

  getSnapshot = (): S => this.state;

  protected update(patch: Partial<S>): void {
    const next = { ...this.state, ...patch };
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((key) => next[key] === this.state[key])) return;
    this.state = next;
    this.listeners.notify();
  }
}
