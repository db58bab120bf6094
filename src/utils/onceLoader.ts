/** A module loaded on demand, once per process, with a failed load tried again by the next caller. */
export interface OnceLoader<M> {
  /** Starts the load unless it is under way or done; every caller gets the same module. */
  load(): Promise<M>;
  /** The module once it has arrived, for code that must not wait. */
  loaded(): M | undefined;
}

export function onceLoader<M>(fetch: () => Promise<M>): OnceLoader<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          // A bundle that did not arrive (the network dropped) is asked for again next time.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
