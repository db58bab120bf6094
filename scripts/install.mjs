// Installs the npm dependencies when node_modules is missing or older than package-lock.json.
// It runs before anything is installed, so it may use nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * npm writes node_modules/.package-lock.json at the end of every successful install, so a marker
 * older than the lock file means the lock changed since (a pull, a new package) or the last install
 * never finished.
 */
export function needsInstall(dir = root) {
  const marker = path.join(dir, 'node_modules/.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  return !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

/** Runs `npm ci` when needed; returns npm's exit status, 0 also when nothing had to be done. */
export function installIfNeeded(dir = root) {
  if (!needsInstall(dir)) return 0;
  console.log('正在安装依赖 (npm ci)，首次安装需编译 SQLite，约需几分钟…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  return result.status ?? 1;
}
