/** What the benchmark started and has to stop once every part has run, last started first stopped. */
const hooks: (() => Promise<void> | void)[] = [];

export function atEnd(hook: () => Promise<void> | void) {
  hooks.push(hook);
}

export async function runAtEnd() {
  while (hooks.length > 0) {
    try {
      await hooks.pop()!();
    } catch (error) {
      console.error(`  stopping failed: ${String(error)}`);
    }
  }
}
