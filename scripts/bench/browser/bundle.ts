/**
 * Web bundle, gzip: the JavaScript the app loads before its first screen (the agreement dialog of a
 * new user) and the whole app's JavaScript, each against the floor app's whole JavaScript; and what
 * a returning user's browser asks for before the first card of the feed shows, which is all a
 * returning user downloads before what they came for.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Figure } from '../figures';
import type { PartContext } from '../run';
import { firstScreenAt, watchFirstScreen } from './measure';
import { getSession, type Session } from './session';
import { returningUser } from './users';

/**
 * Matched against an element's own text after trimming whitespace, so a longer label that merely
 * contains these characters does not count as the dialog.
 */
export const AGREEMENT_MARKER = { text: '同意' };

/**
 * Nested calls push into the same `out` array, which is why their return value is ignored.
 */
function jsFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) jsFiles(file, out);
    else if (name.endsWith('.js')) out.push(file);
  }
  return out;
}

/**
 * Each file is compressed separately, as scripts fetched one by one would be, so `total` adds up
 * individual gzip sizes instead of compressing one joined text.
 */
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const total = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(file), 0);

/**
 * The scripts of the app's export that a page asked for before the first frame that showed
 * `marker`: `arrived` counts those that had also come by then, otherwise every one asked for.
 */
async function scriptsBefore(
  session: Session,
  marker: typeof AGREEMENT_MARKER | { css: string },
  { storage, arrived }: { storage?: Record<string, string>; arrived: boolean },
): Promise<string[]> {
  const device = await session.device(storage);
  let loaded: string[];
  try {
    const page = await device.newPage();
    await watchFirstScreen(page, marker);
    await page.goto(session.app.base);
    const shownAt = await firstScreenAt(page);
    loaded = await page.evaluate(
      ({ shown, arrived }) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => (arrived ? entry.responseEnd : entry.startTime) <= shown)
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js')),
      { shown: shownAt, arrived },
    );
  } finally {
    await device.close();
  }
  const appFiles = jsFiles(path.join(session.builds.app, '_expo'));
  const files = [...new Set(loaded)].map((pathname) => path.join(session.builds.app, pathname));
  const missing = files.filter((file) => !appFiles.includes(file));
  if (missing.length > 0)
    throw new Error(`the page loaded scripts the export does not hold: ${missing.join(', ')}`);
  return files;
}

export async function benchBundle(context: PartContext): Promise<Figure[]> {
  const session = await getSession(context);
  // Every script the page had fetched by the frame that showed the dialog.
  const firstFiles = await scriptsBefore(session, AGREEMENT_MARKER, { arrived: true });
  // Every script a returning user's page asked for before the frame that showed the first card.
  const user = await returningUser(session.app.base);
  const cardFiles = await scriptsBefore(
    session,
    { css: '[data-testid="feed-top-card"]' },
    { storage: user.storage, arrived: false },
  );
  const appFiles = jsFiles(path.join(session.builds.app, '_expo'));
  const floorTotal = total(jsFiles(path.join(session.builds.floor, '_expo')));
  const firstTotal = total(firstFiles);
  const cardTotal = total(cardFiles);
  const appTotal = total(appFiles);
  const names = (files: string[]) => files.map((f) => path.basename(f)).join(', ');
  context.log(
    `  before the first screen: ${names(firstFiles)} of ${appFiles.length} scripts; ` +
      `floor imports ${session.builds.floorImports.length} packages`,
  );
  context.log(`  asked for before a returning user's first card: ${names(cardFiles)}`);
  const part = 'bundle';
  return [
    {
      part,
      name: 'JS before the first screen (gzip)',
      value: firstTotal,
      baseline: floorTotal,
      unit: 'KB',
      budget: { kind: 'ratio-max', max: 0.6 },
    },
    {
      part,
      name: 'JS asked for before the first card (gzip)',
      value: cardTotal,
      baseline: floorTotal,
      unit: 'KB',
      budget: { kind: 'none' },
      note: 'a returning user; against the floor’s whole JS',
    },
    {
      part,
      name: 'whole app JS (gzip)',
      value: appTotal,
      baseline: floorTotal,
      unit: 'KB',
      budget: { kind: 'ratio-max', max: 1.2 },
    },
  ];
}
