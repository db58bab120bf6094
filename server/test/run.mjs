// Runs every server/test/*.test.ts with node's own test runner (Node 20 does not expand globs itself).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Arguments pick files by substring: "restart photo" runs restart.test.ts and photoUpload.test.ts;
 * no arguments run them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort()
  .map((name) => path.join(here, name));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  cwd: path.join(here, '../..'),
  env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Shanghai' },
});
// The status is null when a signal ended the runner; that counts as a failure.
process.exit(result.status ?? 1);
