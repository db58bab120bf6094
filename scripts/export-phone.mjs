// Builds the phone app's JavaScript the way a release does (Metro bundle, then Hermes bytecode), one
// platform at a time, so a phone-only file that does not resolve or compile fails here rather than on
// a device. The bundles go to a throw-away folder: nobody ships them from this machine, and two runs
// in one working tree must not clear each other's output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PHONE_PLATFORMS = ['android', 'ios'];

export function exportPhone(platform) {
  if (!PHONE_PLATFORMS.includes(platform)) throw new Error(`unknown phone platform "${platform}"`);
  const output = mkdtempSync(path.join(os.tmpdir(), `pebblet-${platform}-`));
  console.log(`正在构建手机端 JavaScript (expo export --platform ${platform})…`);
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  // Offline: the export must not depend on reaching Expo's servers.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  try {
    const args = [cli, 'export', '--platform', platform, '--output-dir', output];
    const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
    if (result.status !== 0) {
      throw new Error(`${platform} bundle failed (exit ${result.status ?? result.signal})`);
    }
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2);
  try {
    for (const platform of asked.length > 0 ? asked : PHONE_PLATFORMS) exportPhone(platform);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
