/**
 * Web bundle, gzip: the JavaScript the app loads before its first screen (the agreement dialog of a
 * new user) and the whole app's JavaScript, each against the floor app's whole JavaScript.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Figure } from '../figures';
import type { PartContext } from '../run';
import { firstScreenAt, watchFirstScreen } from './measure';
import { getSession } from './session';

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

export async function benchBundle(context: PartContext): Promise<Figure[]> {
  const session = await getSession(context);
  // No stored state is passed, unlike in the feed and chat parts, because a returning user's
  // storage belongs to a different start.
  const device = await session.device();
  let loaded: string[];
  try {
    const page = await device.newPage();
    // Has to come before `goto`: it installs an init script, which takes effect only on a later
    // navigation.
    await watchFirstScreen(page, AGREEMENT_MARKER);
    await page.goto(session.app.base);
    const shownAt = await firstScreenAt(page);
    // Every script the page had fetched by the frame that showed the dialog.
    loaded = await page.evaluate(
      (shown) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= shown)
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js')),
      shownAt,
    );
  } finally {
    await device.close();
  }
  const appFiles = jsFiles(path.join(session.builds.app, '_expo'));
  // The pathname begins with a slash, and `path.join` still keeps it under the export:
  // `/_expo/a.js` becomes `<app>/_expo/a.js`, where `path.resolve` would drop the folder.
  const firstFiles = loaded.map((pathname) => path.join(session.builds.app, pathname));
  // Checked before any size is read, so an unexpected script is reported by name instead of as a
  // failed file read.
  const missing = firstFiles.filter((file) => !appFiles.includes(file));
  if (missing.length > 0)
    throw new Error(`the page loaded scripts the export does not hold: ${missing.join(', ')}`);
  const floorTotal = total(jsFiles(path.join(session.builds.floor, '_expo')));
  const firstTotal = total(firstFiles);
  const appTotal = total(appFiles);
  context.log(
    `  before the first screen: ${firstFiles.map((f) => path.basename(f)).join(', ')} of ${appFiles.length} scripts; ` +
      `floor imports ${session.builds.floorImports.length} packages`,
  );
  const part = 'bundle';
  // Both figures share the floor's total as baseline: for a floor of 1,000 the limits are 600
  // before the first screen and 1,200 for the whole app.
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
      name: 'whole app JS (gzip)',
      value: appTotal,
      baseline: floorTotal,
      unit: 'KB',
      budget: { kind: 'ratio-max', max: 1.2 },
    },
  ];
}
