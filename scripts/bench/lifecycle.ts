/** What the benchmark started and has to stop once every part has run, last started first stopped. */
const hooks: (() => Promise<void> | void)[] = [];
let stopping: Promise<void> | undefined;

export function atEnd(hook: () => Promise<void> | void) {
  hooks.push(hook);
}

/**
 * Runs every hook registered so far. A second caller while that is under way (Ctrl-C during the
 * normal end, say) waits for the same run instead of finding the list empty and leaving early.
 */
export function runAtEnd(): Promise<void> {
  stopping ??= (async () => {
    while (hooks.length > 0) {
      try {
        await hooks.pop()!();
      } catch (error) {
        console.error(`  stopping failed: ${String(error)}`);
      }
    }
    stopping = undefined;
  })();
  return stopping;
}
