// npm test: installs what is missing, then runs every level of tests from the quickest to the
// slowest and stops at the first that fails, saying which one it was.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { installIfNeeded, needsInstall, root } from './install.mjs';
import { POSTGRES_MISSING, findPostgresBin } from './postgres.mjs';

/** Each step is one npm script, so every level can still be run alone. */
const STEPS = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  // Jest's default of one worker per core but one oversubscribes the machine while a fresh clone's
  // transform cache is cold: the whole run gets slower and the first test of some files runs past the
  // 5 s limit. Half the cores was faster there and did not time out; warm runs do not notice.
  { name: 'unit and component tests', script: 'test:unit', args: ['--maxWorkers=50%'] },
  { name: 'integration tests', script: 'test:integration' },
  { name: 'service tests', script: 'test:service' },
  { name: 'phone bundle (android)', script: 'test:phone', args: ['android'] },
  { name: 'phone bundle (ios)', script: 'test:phone', args: ['ios'] },
  { name: 'browser tests', script: 'test:e2e' },
];

// The same names, in the same order, as the browser harness tries.
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium the browser tests will launch, or a sentence saying what is wrong. */
function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    return isExecutableFile(given)
      ? { path: given }
      : { problem: `CHROMIUM_PATH is set to "${given}", which is not an executable file.` };
  }
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return { path: file };
    }
  }
  return { problem: `No Chromium found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}).` };
}

/** Without a Chinese font the journeys still pass, but every screenshot they keep is boxes. */
function warnWithoutChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return;
  if (result.stdout.trim() === '') {
    console.warn('warning: no Chinese font installed; screenshots of the browser tests will show boxes.');
    console.warn('         Debian/Ubuntu: apt-get install fonts-noto-cjk');
  }
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;

function fail(line) {
  console.error(`\n✗ npm test: ${line}`);
  process.exit(1);
}

const started = Date.now();
const timings = [];

if (needsInstall()) {
  const installStatus = installIfNeeded();
  if (installStatus !== 0) fail(`installing the dependencies (npm ci) failed with exit ${installStatus}.`);
  timings.push(`npm ci ${seconds(Date.now() - started)}`);
}

// Checked before any level runs: a run that cannot reach the browser level should not take minutes to say so.
const chromium = findChromium();
if (!chromium.path) {
  fail(
    [
      `${chromium.problem}`,
      '  The browser tests need Chromium and nothing downloads one. Either install it',
      '    Debian/Ubuntu:  apt-get install chromium fonts-noto-cjk   (as root, or with sudo)',
      '  or point CHROMIUM_PATH at a Chromium binary:  CHROMIUM_PATH=/path/to/chromium npm test',
    ].join('\n'),
  );
}
warnWithoutChineseFont();
// The service tests run on PostgreSQL as well as on SQLite; say so now rather than minutes in.
if (!findPostgresBin()) fail(POSTGRES_MISSING);

for (const step of STEPS) {
  const command = ['run', step.script, ...(step.args ? ['--', ...step.args] : [])];
  console.log(`\n▶ ${step.name} (npm ${command.join(' ')})`);
  const stepStarted = Date.now();
  const result = spawnSync('npm', command, { cwd: root, stdio: 'inherit' });
  const took = Date.now() - stepStarted;
  if (result.signal) fail(`stopped by ${result.signal} during "${step.name}".`);
  if (result.status !== 0) {
    const before = timings.length > 0 ? ` Passed before it: ${timings.join(', ')}.` : '';
    fail(
      `"${step.name}" failed (npm ${command.join(' ')}, exit ${result.status}) after ${seconds(took)}.${before}`,
    );
  }
  timings.push(`${step.name} ${seconds(took)}`);
}

console.log(`\n✓ npm test passed in ${seconds(Date.now() - started)}: ${timings.join(', ')}.`);
