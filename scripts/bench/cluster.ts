/**
 * npm run bench -- cluster: message throughput and round trip of the service as 1, 2 and 3
 * instances sharing a throwaway PostgreSQL and Redis (started as `npm run cluster` starts them, nginx
 * included), beside one instance on its own without Redis, all in the same run.
 *
 * Every message crosses instances: pair i sends through instance i mod n and its receiver's socket
 * is on instance i + 1 mod n, so the figure includes the hop through Redis (at one instance the
 * message still goes out through the Redis adapter and back). The clients address the instances
 * directly, not through nginx, because a balancer would pick the instances and so whether a message
 * crosses. The load comes from several processes (those of the service part), so one client process
 * is not what sets the pace; the output says when one was busy nearly all a round or fell behind its
 * schedule, and what share of the machine's cores the services and the clients had.
 *
 * Two figures per size: the throughput the service holds with the round trip p99 within 20 ms
 * (paced rounds of 200 pairs at rising rates, each held when its p99 stays within 20 ms and every
 * message arrives; the figure is the last rate held, so it is as fine as the steps), and the
 * throughput and p99 of 200 pairs each sending as soon as its last message arrived.
 */
import os from 'node:os';

import { startCluster } from '../cluster.mjs';
import type { Figure } from './figures';
import { atEnd } from './lifecycle';
import type { PartContext } from './run';
import { LOADERS, Loader, pace, pacedRound, round, type Merged } from './service';

const PAIRS = 200;
/** Offered messages a second, lowest first; a size's figure is the last it held. */
const RATES = [
  25, 50, 100, 150, 200, 300, 400, 500, 600, 700, 800, 1000, 1200, 1500, 2000, 3000, 4000, 6000, 8000,
];
const P99_BUDGET_MS = 20;

const SERVICE_ARGS = [
  '--dev',
  '--empty',
  '--no-bots',
  '--no-rate-limits',
  '--daily-greetings=1000000',
  '--daily-views=1000000',
];

interface Size {
  label: string;
  instances: number;
  redis: boolean;
}

const SIZES: Size[] = [
  { label: 'one process, no Redis', instances: 1, redis: false },
  { label: '1 instance', instances: 1, redis: true },
  { label: '2 instances', instances: 2, redis: true },
  { label: '3 instances', instances: 3, redis: true },
];

interface Measured {
  /** Highest offered rate held within the p99 budget (0 when none was), and that round. */
  held: number;
  heldRound?: Merged;
  closed: Merged;
}

const positive = (value: number | undefined) => (value ? value : value === 0 ? NaN : undefined);

const describe = (r: Merged) =>
  `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.rate.toFixed(0)} msg/s (${r.samples} messages)${pace(r)}`;

async function measure(loaders: Loader[], bases: string[], label: string, log: (l: string) => void) {
  let held = 0;
  let heldRound: Merged | undefined;
  for (const rate of RATES) {
    const intervalMs = (PAIRS * 1000) / rate;
    const result = await pacedRound(loaders, 'app', bases, {
      pairs: PAIRS,
      intervalMs,
      // At least 600 messages a step, so its p99 is not the word of a handful.
      seconds: Math.max(4, 600 / rate),
    });
    const ok = result.p99 <= P99_BUDGET_MS && result.missing === 0;
    log(`  ${label}, ${rate} msg/s offered: ${describe(result)}${ok ? '' : ' — over, stops here'}`);
    if (!ok) break;
    held = rate;
    heldRound = result;
  }
  const closed = await round(loaders, 'app', bases, PAIRS, 10);
  log(`  ${label}, ${PAIRS} pairs as fast as answered: ${describe(closed)}`);
  return { held, heldRound, closed };
}

export async function benchCluster({ log }: PartContext): Promise<Figure[]> {
  const cores = os.cpus().length;
  log(
    `  ${cores} cores, shared with other work on this machine (load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} at the start); ${LOADERS} load processes, and at 3 instances three service` +
      ' processes, PostgreSQL backends, Redis and nginx besides: more than the cores when all run at once',
  );
  const loaders = Array.from({ length: LOADERS }, () => new Loader());
  const results: Record<string, Measured> = {};
  try {
    for (const size of SIZES) {
      const cluster = await startCluster({
        instances: size.instances,
        redis: size.redis,
        serviceArgs: SERVICE_ARGS,
        quiet: true,
        log,
      });
      // Stopped by Ctrl-C meanwhile, the benchmark still stops the cluster and removes its folders.
      atEnd(() => cluster.stop());
      try {
        const bases = cluster.instances.map((i: { base: string }) => i.base);
        // A short warm-up, which also shows that messages cross from one instance to another.
        try {
          await round(loaders, 'app', bases, 2 * LOADERS, 5);
        } catch (error) {
          log(`  ${size.label}: messages did not arrive across instances (${(error as Error).message})`);
          continue;
        }
        results[size.label] = await measure(loaders, bases, size.label, log);
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await Promise.all(loaders.map((l) => l.stop()));
  }
  const single = results[SIZES[0].label];
  const one = results[SIZES[1].label];
  const figures: Figure[] = [];
  for (const [index, size] of SIZES.entries()) {
    const r = results[size.label];
    const three = size.instances === 3;
    const unheld = three && one?.held === 0;
    const against = index === 0 ? undefined : 'against one process without Redis';
    const at = r?.heldRound ? ` (p99 ${r.heldRound.p99.toFixed(1)} ms there)` : '';
    figures.push(
      {
        part: 'cluster',
        name: `throughput at p99 ≤ ${P99_BUDGET_MS} ms, ${size.label}${at}${unheld ? ` (${r?.held} msg/s; 1 instance held no step)` : ''}`,
        // Against a 1 instance that held nothing the budget cannot be judged: not measured, not passed.
        value: r && !unheld ? r.held : NaN,
        // A size that held no step at all has no rate to compare with (not a ratio of infinity).
        baseline: index === 0 ? undefined : positive(three ? one?.held : single?.held),
        unit: 'msg/s',
        budget: three ? { kind: 'ratio-min', min: 2 } : { kind: 'none' },
        note: three ? 'against 1 instance' : against,
      },
      {
        part: 'cluster',
        name: `throughput, ${PAIRS} pairs as fast as answered, ${size.label}`,
        value: r ? r.closed.rate : NaN,
        baseline: index === 0 ? undefined : single?.closed.rate,
        unit: 'msg/s',
        budget: { kind: 'none' },
        note: against,
      },
      {
        part: 'cluster',
        name: `round trip p99, ${PAIRS} pairs as fast as answered, ${size.label}`,
        value: r ? r.closed.p99 : NaN,
        baseline: index === 0 ? undefined : single?.closed.p99,
        unit: 'ms',
        budget: { kind: 'none' },
        note: against,
      },
    );
  }
  return figures;
}
