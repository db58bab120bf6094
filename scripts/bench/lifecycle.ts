import { fork } from 'node:child_process';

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
  // Cleared once settled, never inside: with no hook to await, the body runs to its end before the
  // assignment, and clearing there would leave a settled promise that no later hook ever runs under.
  stopping ??= (async () => {
    while (hooks.length > 0) {
      try {
        await hooks.pop()!();
      } catch (error) {
        console.error(`  stopping failed: ${String(error)}`);
      }
    }
  })().finally(() => {
    stopping = undefined;
  });
  return stopping;
}

/**
 * Runs `file` with `args` in a Node process of its own (TypeScript through tsx), waits for the first
 * message it sends by IPC (its address, say), and gives that with what ends it: disconnecting, which
 * the child answers by exiting.
 */
export function forkService<M>(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<M & { stop(): Promise<void> }> {
  const proc = fork(file, args, {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
    proc.once('message', (message: M) =>
      resolve({
        ...message,
        stop: () =>
          new Promise<void>((done) => {
            if (proc.exitCode !== null || proc.signalCode !== null) return done();
            proc.once('exit', () => done());
            proc.disconnect();
          }),
      }),
    );
  });
}
