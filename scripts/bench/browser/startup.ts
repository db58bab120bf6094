/**
 * Start-up: from navigation start to the first frame of the first interactive screen (the agreement
 * dialog for a new user, the tab bar for a returning one), each on a new device (cold cache), in
 * pairs with the floor app's first screen, the order alternating from pair to pair; the figure is the
 * median of the pairs' ratios. Once at full speed and once with the CPU slowed four times.
 *
 * Returning users need the rest of the app before their tabs show, so splitting the first screen off
 * can only cost them: they are also paired with the same app built as one bundle (buildOneBundle),
 * and must be no slower than from it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { median, type Figure } from '../figures';
import type { PartContext } from '../run';
import { AGREEMENT_MARKER } from './bundle';
import { buildOneBundle, root } from './builds';
import { firstScreenAt, watchFirstScreen, type Marker } from './measure';
import { startBenchService } from '../serve';
import { atEnd } from '../lifecycle';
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

/** Alternating pairs of cold starts of `a` and `b`, after one unmeasured start of each. */
async function pairs(a: () => Promise<number>, b: () => Promise<number>): Promise<Series> {
  const series: Series = { app: [], floor: [], ratios: [] };
  // One of each first, unmeasured: the first Chromium page pays for things neither side owns.
  await a();
  await b();
  for (let i = 0; i < PAIRS; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    series.app.push(x);
    series.floor.push(y);
    series.ratios.push(x / y);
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
  const one = await buildOneBundle(context.log);
  atEnd(() => one.remove());
  const oneService = await startBenchService({ staticDir: one.dir, seed: true });
  atEnd(() => oneService.stop());
  const oneUser = await returningUser(oneService.base);
  const last = readLastRun();
  const now: Record<string, number> = {};
  const figures: Figure[] = [];
  const show = (label: string, series: Series, other: string) =>
    context.log(
      `  ${label}: app ${series.app.map((v) => v.toFixed(0)).join(' ')} ms; ${other} ${series.floor.map((v) => v.toFixed(0)).join(' ')} ms`,
    );
  for (const cpuRate of [1, 4]) {
    const slowed = cpuRate === 1 ? '' : `, CPU ÷${cpuRate}`;
    const floor = () => coldStart(session, session.floor.base, FLOOR_MARKER, cpuRate);

    const fresh = await pairs(() => coldStart(session, session.app.base, AGREEMENT_MARKER, cpuRate), floor);
    show(`new user${slowed}`, fresh, 'floor');
    figures.push({
      part: 'startup',
      name: `new user to agreement dialog${slowed}`,
      value: median(fresh.app),
      baseline: median(fresh.floor),
      ratio: median(fresh.ratios),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 0.8 },
      note: 'median of paired ratios',
    });

    const returning = () => coldStart(session, session.app.base, TABS_MARKER, cpuRate, user.storage);
    const againstFloor = await pairs(returning, floor);
    show(`returning user${slowed}`, againstFloor, 'floor');
    const name = `returning user to tabs${slowed}`;
    figures.push({
      part: 'startup',
      name,
      value: median(againstFloor.app),
      baseline: median(againstFloor.floor),
      ratio: median(againstFloor.ratios),
      unit: 'ms',
      budget: { kind: 'none' },
      note: 'median of paired ratios, against the floor',
    });
    const againstOne = await pairs(returning, () =>
      coldStart(session, oneService.base, TABS_MARKER, cpuRate, oneUser.storage),
    );
    show(`returning user${slowed}`, againstOne, 'one bundle');
    figures.push({
      part: 'startup',
      name: `${name}: vs one bundle`,
      value: median(againstOne.app),
      baseline: median(againstOne.floor),
      ratio: median(againstOne.ratios),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1 },
      note: 'median of paired ratios, against the app built as one bundle',
    });
    now[name] = median(againstFloor.ratios);
    const before = last[name];
    if (before !== undefined) {
      figures.push({
        part: 'startup',
        name: `${name}: vs last run`,
        value: now[name],
        baseline: before,
        unit: '×',
        budget: { kind: 'none' },
        note: 'the ratio against the floor, over the last run’s',
      });
    }
  }
  mkdirSync(path.dirname(LAST_RUN), { recursive: true });
  writeFileSync(LAST_RUN, JSON.stringify(now, null, 2));
  return figures;
}
