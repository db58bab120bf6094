/**
 * Start-up: from navigation start to the first frame of the first interactive screen (the agreement
 * dialog for a new user, the tab bar for a returning one), each on a new device (cold cache), in
 * pairs with the floor app's first screen, the order alternating from pair to pair; the figure is the
 * median of the pairs' ratios. Once at full speed and once with the CPU slowed four times.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { median, type Figure } from '../figures';
import type { PartContext } from '../run';
import { AGREEMENT_MARKER } from './bundle';
import { root } from './builds';
import { firstScreenAt, watchFirstScreen, type Marker } from './measure';
import { getSession, type Session } from './session';
import { returningUser } from './users';

const PAIRS = 7;
const TABS_MARKER: Marker = { css: '[role="tab"]' };
const FLOOR_MARKER: Marker = { css: '[data-testid="floor-ready"]' };
/** The last run's ratios of returning users, to tell whether they got slower. */
const LAST_RUN = path.join(root, 'node_modules/.cache/pebblet-bench/startup.json');

async function coldStart(
  session: Session,
  url: string,
  marker: Marker,
  cpuRate: number,
  storage?: Record<string, string>,
) {
  const device = await session.device(storage);
  try {
    const page = await device.newPage();
    if (cpuRate !== 1) {
      const cdp = await device.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await watchFirstScreen(page, marker);
    await page.goto(url);
    return await firstScreenAt(page);
  } finally {
    await device.close();
  }
}

interface Series {
  app: number[];
  floor: number[];
  ratios: number[];
}

async function pairs(
  session: Session,
  marker: Marker,
  cpuRate: number,
  storage?: Record<string, string>,
): Promise<Series> {
  const series: Series = { app: [], floor: [], ratios: [] };
  const app = () => coldStart(session, session.app.base, marker, cpuRate, storage);
  const floor = () => coldStart(session, session.floor.base, FLOOR_MARKER, cpuRate);
  // One of each first, unmeasured: the first Chromium page pays for things neither side owns.
  await app();
  await floor();
  for (let i = 0; i < PAIRS; i++) {
    let a: number;
    let f: number;
    if (i % 2 === 0) {
      a = await app();
      f = await floor();
    } else {
      f = await floor();
      a = await app();
    }
    series.app.push(a);
    series.floor.push(f);
    series.ratios.push(a / f);
  }
  return series;
}

function readLastRun(): Record<string, number> {
  try {
    return existsSync(LAST_RUN) ? (JSON.parse(readFileSync(LAST_RUN, 'utf8')) as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export async function benchStartup(context: PartContext): Promise<Figure[]> {
  const session = await getSession(context);
  const user = await returningUser(session.app.base);
  const last = readLastRun();
  const now: Record<string, number> = {};
  const figures: Figure[] = [];
  for (const cpuRate of [1, 4]) {
    const slowed = cpuRate === 1 ? '' : `, CPU ÷${cpuRate}`;
    for (const who of ['new user', 'returning user'] as const) {
      const series =
        who === 'new user'
          ? await pairs(session, AGREEMENT_MARKER, cpuRate)
          : await pairs(session, TABS_MARKER, cpuRate, user.storage);
      const ratio = median(series.ratios);
      context.log(
        `  ${who}${slowed}: app ${series.app.map((v) => v.toFixed(0)).join(' ')} ms; floor ${series.floor.map((v) => v.toFixed(0)).join(' ')} ms`,
      );
      const name = `${who} to ${who === 'new user' ? 'agreement dialog' : 'tabs'}${slowed}`;
      figures.push({
        part: 'startup',
        name,
        value: median(series.app),
        baseline: median(series.floor),
        ratio,
        unit: 'ms',
        budget: { kind: 'ratio-max', max: 0.8 },
        note: 'median of paired ratios',
      });
      if (who === 'returning user') {
        now[name] = ratio;
        const before = last[name];
        if (before !== undefined) {
          figures.push({
            part: 'startup',
            name: `${name}: vs last run`,
            value: ratio,
            baseline: before,
            unit: '×',
            budget: { kind: 'ratio-max', max: 1 },
            note: 'this ratio over the last run’s',
          });
        }
      }
    }
  }
  mkdirSync(path.dirname(LAST_RUN), { recursive: true });
  writeFileSync(LAST_RUN, JSON.stringify(now, null, 2));
  return figures;
}
