/**
 * npm run bench [-- part …]: every figure of the app as a ratio against a baseline measured in the
 * same run (a floor app built now, a bare library page, a bare relay), with the absolute numbers
 * beside it and its budget. Not a test: it prints, and its exit code says only whether it ran.
 * Parts: bundle, startup, feed, chat, client, service, scale, cluster (all of them when none is named).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { formatFigure, withinBudget, type Figure } from './figures';
import { runAtEnd } from './lifecycle';

export interface PartContext {
  log(line: string): void;
}

type Part = (context: PartContext) => Promise<Figure[]>;

/**
 * Each part is a module of this folder exporting its function; it is loaded only when it runs, so a
 * part that is missing or broken stops no other.
 */
const PARTS: Record<string, { file: string; run: string; browser?: boolean }> = {
  bundle: { file: 'browser/bundle', run: 'benchBundle', browser: true },
  startup: { file: 'browser/startup', run: 'benchStartup', browser: true },
  feed: { file: 'browser/feed', run: 'benchFeed', browser: true },
  chat: { file: 'browser/chat', run: 'benchChat', browser: true },
  client: { file: 'client', run: 'benchClient' },
  service: { file: 'service', run: 'benchService' },
  scale: { file: 'scale', run: 'benchScale' },
  cluster: { file: 'cluster', run: 'benchCluster' },
};

async function load(name: string): Promise<Part | undefined> {
  const { file, run } = PARTS[name];
  const module = path.join(__dirname, `${file}.ts`);
  if (!existsSync(module)) return undefined;
  return ((await import(module)) as Record<string, Part>)[run];
}

async function main() {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((name) => !(name in PARTS));
  if (unknown.length > 0) {
    console.error(`unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
    process.exit(2);
  }
  const names = asked.length > 0 ? asked : Object.keys(PARTS);
  const log = (line: string) => console.log(line);
  const results: { name: string; figures?: Figure[]; error?: string; seconds: number }[] = [];
  for (const [index, name] of names.entries()) {
    // Chromium and the two services of the browser parts go once the last of those has run, so
    // they do not weigh on the parts measured after them.
    if (!names.slice(index).some((later) => PARTS[later].browser)) await runAtEnd();
    const started = Date.now();
    console.log(`\n== ${name}`);
    let part: Part | undefined;
    try {
      part = await load(name);
    } catch (error) {
      console.log(`  could not load: ${String(error)}`);
      results.push({ name, error: String(error), seconds: 0 });
      continue;
    }
    if (!part) {
      console.log('  this part is not built yet');
      results.push({ name, error: 'not built yet', seconds: 0 });
      continue;
    }
    try {
      const figures = await part({ log });
      for (const figure of figures) console.log(`  ${formatFigure(figure)}`);
      results.push({ name, figures, seconds: (Date.now() - started) / 1000 });
    } catch (error) {
      console.log(`  failed: ${(error as Error).stack ?? String(error)}`);
      results.push({ name, error: (error as Error).message, seconds: (Date.now() - started) / 1000 });
    }
  }
  await runAtEnd();
  console.log('\n== summary');
  for (const result of results) {
    if (result.error) {
      console.log(`  ${result.name}: ${result.error}`);
      continue;
    }
    const over = result.figures!.filter((f) => withinBudget(f) === false);
    const unmeasured = result.figures!.filter((f) => !Number.isFinite(f.value) && f.budget.kind !== 'none');
    const verdict = [
      over.length === 0 && unmeasured.length === 0 ? 'within budget' : '',
      over.length > 0 ? `over budget: ${over.map((f) => f.name).join('; ')}` : '',
      unmeasured.length > 0 ? `not measured: ${unmeasured.map((f) => f.name).join('; ')}` : '',
    ]
      .filter(Boolean)
      .join('; ');
    console.log(`  ${result.name} (${result.seconds.toFixed(0)} s): ${verdict}`);
  }
  // Over budget is a finding, not a failure of the command; a part that could not run is.
  process.exit(results.some((r) => r.error && r.error !== 'not built yet') ? 1 : 0);
}

// Stopped by Ctrl-C: still stop the services and Chromium and remove the temporary builds.
process.once('SIGINT', () => {
  void runAtEnd().then(() => process.exit(130));
});

void main();
