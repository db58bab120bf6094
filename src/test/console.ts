/**
 * Console errors, and React's warnings about updates outside `act`, fail the test that printed
 * them: each is a fault of the code or of the test (an update nobody waited for, a failure nobody
 * handled), and a green run that prints them hides the next one among them. A test that provokes an
 * error on purpose says so with `expectConsoleError(/pattern/)`; a matching error is then its
 * expected outcome, is not printed, and must come. A library's error that may or may not come is
 * declared with `allowConsoleError`.
 */
import path from 'path';
import { format } from 'util';

type Kind = 'error' | 'warn';

interface Printed {
  kind: Kind;
  text: string;
}

interface Expected {
  pattern: RegExp;
  seen: number;
  required: boolean;
}

let printed: Printed[] = [];
let expected: Expected[] = [];

/** React's own warnings about updates or effects that ran outside `act`. */
const ACT_WARNING = /\bact\(|`act`/;

/** This app's own code (and the tests' helpers), as it shows in a call stack. */
const SOURCE_ROOT = `${path.resolve(__dirname, '..')}${path.sep}`;
const THIS_FILE = __filename;

/**
 * Whether an act warning comes from a library's own timer alone: an animation frame, the end of a
 * transition, a list's batching. The test environments run those as real zero-delay or short
 * timers, which fall wherever the machine is slow enough between two of a test's awaits, so such a
 * warning comes and goes with the load of the machine. It is printed, to be cleared where it shows
 * (let the animation end inside `act`), but fails no test; an update that any code of ours took
 * part in does.
 */
function fromLibraryTimerAlone(stack: string): boolean {
  return !stack
    .split('\n')
    .slice(1)
    .some((line) => line.includes(SOURCE_ROOT) && !line.includes(THIS_FILE));
}

/** Declares that the running test prints a console error matching `pattern`, at least once. */
export function expectConsoleError(pattern: RegExp): void {
  expected.push({ pattern, seen: 0, required: true });
}

/**
 * Declares a library's error that the running test may print, or not (one React prints once per
 * process, say): a matching error is not printed and is no fault.
 */
export function allowConsoleError(pattern: RegExp): void {
  expected.push({ pattern, seen: 0, required: false });
}

/** The whole call stack here, not only the ten frames an error keeps by default. */
function callStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 100;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function record(kind: Kind, args: unknown[], print: (...args: unknown[]) => void): void {
  const text = format(...args);
  if (ACT_WARNING.test(text) && fromLibraryTimerAlone(callStack())) {
    print(...args);
    return;
  }
  const match = kind === 'error' ? expected.find(({ pattern }) => pattern.test(text)) : undefined;
  if (match) {
    match.seen += 1;
    return;
  }
  printed.push({ kind, text });
}

/** What the test printed that it did not expect, and what it expected and did not print, since the last call. */
export function takeConsoleFaults(): string[] {
  const faults = [
    // React's act warning goes on with a paragraph of advice; its first lines say what it is.
    ...printed.map(({ kind, text }) => `unexpected console.${kind}: ${text.split('\n\n')[0]}`),
    ...expected
      .filter(({ seen, required }) => required && seen === 0)
      .map(({ pattern }) => `expected a console error matching ${pattern}, and none came`),
  ];
  printed = [];
  expected = [];
  return faults;
}

/** Installed once per test file by the shared set-up. */
export function installConsoleGuard(): void {
  const { error, warn } = console;
  // Plain functions rather than spies, so that a test's `jest.restoreAllMocks()` keeps them.
  console.error = (...args: unknown[]) => {
    record('error', args, error);
  };
  console.warn = (...args: unknown[]) => {
    const text = format(...args);
    if (ACT_WARNING.test(text)) record('warn', args, warn);
    else warn(...args);
  };

  beforeEach(() => {
    expected = [];
  });
  // What is printed between two tests (a test file's own clean-up, a late update) is not dropped:
  // the next check reports it.
  afterEach(() => {
    const faults = takeConsoleFaults();
    if (faults.length > 0) throw new Error(faults.join('\n\n'));
  });
  afterAll(() => {
    // What a test file's own last hooks print comes after this check: it is printed as it comes.
    console.error = error;
    console.warn = warn;
    const faults = takeConsoleFaults();
    if (faults.length > 0) throw new Error(`after the file's last test:\n${faults.join('\n\n')}`);
  });
}
