/**
 * Start-up: from navigation start to the first frame of what the user came for (the agreement
 * dialog for a new user, the first card of the feed for a returning one), each on a new device
 * (cold cache), in pairs with the floor app's first screen, the order alternating from pair to pair;
 * the figure is the median of the pairs' ratios. Once on this machine over loopback, and once with
 * a phone's profile (PHONE: the CPU slowed four times and a 4G network through the browser's
 * emulation, where each bundle of a chain costs a round trip).
 *
 * Returning users need the rest of the app before their first card, so splitting the first screen
 * off can only cost them: they are also paired with the same app with that split undone
 * (buildOneBundle), and must be no slower than from it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { median, type Figure } from '../figures';
import type { PartContext } from '../run';
import { AGREEMENT_MARKER } from './bundle';
import { buildOneBundle, root } from './builds';
import { emulate, firstScreenAt, PROFILES, watchFirstScreen, type Marker, type Profile } from './measure';
import { startBenchService } from '../serve';
import { atEnd } from '../lifecycle';
import { getSession, type Session } from './session';
import { returningUser } from './users';

const PAIRS = 7;
const FIRST_CARD_MARKER: Marker = { css: '[data-testid="feed-top-card"]' };
const FLOOR_MARKER: Marker = { css: '[data-testid="floor-ready"]' };
/** The last run's ratios of returning users, to tell whether they got slower. */
const LAST_RUN = path.join(root, 'node_modules/.cache/pebblet-bench/startup.json');

async function coldStart(
  session: Session,
  url: string,
  marker: Marker,
  profile: Profile,
  storage?: Record<string, string>,
) {
  const device = await session.device(storage);
  try {
    const page = await device.newPage();
    await emulate(device, page, profile);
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
  for (const profile of PROFILES) {
    const on = profile.label ? `, ${profile.label}` : '';
    const floor = () => coldStart(session, session.floor.base, FLOOR_MARKER, profile);

    const fresh = await pairs(() => coldStart(session, session.app.base, AGREEMENT_MARKER, profile), floor);
    show(`new user${on}`, fresh, 'floor');
    figures.push({
      part: 'startup',
      name: `new user to agreement dialog${on}`,
      value: median(fresh.app),
      baseline: median(fresh.floor),
      ratio: median(fresh.ratios),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 0.8 },
      note: 'median of paired ratios',
    });

    const returning = () => coldStart(session, session.app.base, FIRST_CARD_MARKER, profile, user.storage);
    const againstFloor = await pairs(returning, floor);
    show(`returning user${on}`, againstFloor, 'floor');
    const name = `returning user to first card${on}`;
    figures.push({
      part: 'startup',
      name,
      value: median(againstFloor.app),
      baseline: median(againstFloor.floor),
      ratio: median(againstFloor.ratios),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1.2 },
      note: 'median of paired ratios, against the floor',
    });
    const againstOne = await pairs(returning, () =>
      coldStart(session, oneService.base, FIRST_CARD_MARKER, profile, oneUser.storage),
    );
    show(`returning user${on}`, againstOne, 'first screen not split off');
    figures.push({
      part: 'startup',
      name: `${name}: vs no split`,
      value: median(againstOne.app),
      baseline: median(againstOne.floor),
      ratio: median(againstOne.ratios),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1 },
      note: 'median of paired ratios, against the app with its first screen not split off',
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
