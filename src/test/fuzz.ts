/**
 * Seeded random input for the fuzz tests. A run takes its seed from FUZZ_SEED (see fuzzSeed), and a
 * failing case names the seed and the case's number, so `FUZZ_SEED=<seed> npx jest <file>` repeats it.
 */

export interface Random {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  /** `length` characters drawn from `alphabet`. */
  text(alphabet: string, length: number): string;
}

/** mulberry32: small, fast and good enough to spread cases. */
export function random(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    seed,
    next,
    int,
    pick: (items) => items[int(items.length)],
    chance: (p) => next() < p,
    text: (alphabet, length) => {
      const chars = Array.from(alphabet);
      let out = '';
      for (let i = 0; i < length; i += 1) out += chars[int(chars.length)];
      return out;
    },
  };
}

/** The seed `npm test` runs with, so a run never fails on cases the one before did not try. */
export const DEFAULT_FUZZ_SEED = 20261223;

/** FUZZ_SEED=<n> repeats a run, FUZZ_SEED=random explores new cases; otherwise the default seed. */
export function fuzzSeed(): number {
  const given = process.env.FUZZ_SEED;
  if (given === 'random') return 1 + Math.floor(Math.random() * 2 ** 31);
  const fromEnv = Number(given);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : DEFAULT_FUZZ_SEED;
}

/**
 * Runs `check` on `count` generated cases. The first failure is thrown again with the seed, the
 * case number and the input in front of its own message.
 */
export async function forEachCase<T>(
  seed: number,
  count: number,
  generate: (rnd: Random, index: number) => T,
  check: (input: T, index: number) => void | Promise<void>,
): Promise<void> {
  const rnd = random(seed);
  for (let index = 0; index < count; index += 1) {
    const input = generate(rnd, index);
    try {
      await check(input, index);
    } catch (error) {
      const shown = JSON.stringify(input, (_key, value) =>
        typeof value === 'string' && value.length > 300 ? `${value.slice(0, 300)}…(${value.length})` : value,
      );
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`FUZZ_SEED=${seed}, case ${index}: ${shown}\n${reason}`);
    }
  }
}
