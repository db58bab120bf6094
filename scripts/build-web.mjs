// Builds the browser version of the app into dist/, or reuses the last build when nothing that goes
// into it has changed since.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.build-hash');
const inputs = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  // How the export is run (the tree shaking below) is part of the build too.
  'scripts/build-web.mjs',
  'package-lock.json',
  'settings.local.json',
  'src',
];
// Settings given as environment variables are part of the build too: every name the app's
// configuration reads.
const settingNames = new Set(
  JSON.parse(readFileSync(path.join(root, 'src/config/settingKeys.json'), 'utf8')),
);

/**
 * Offline, without prompts, and with Expo's tree shaking: exports nobody imports are dropped from
 * the bundles (about 7 % of the web build). Tree shaking needs the whole-graph optimisation, which
 * transforms every module afresh on each export, so a build takes longer; dist/ is reused while
 * nothing changed, so that is paid only after a change.
 */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function walk(file, hash) {
  if (!existsSync(file)) return;
  const info = statSync(file);
  if (info.isDirectory()) {
    for (const name of readdirSync(file).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx') || name === 'test') continue;
      walk(path.join(file, name), hash);
    }
    return;
  }
  hash.update(path.relative(root, file));
  hash.update(readFileSync(file));
}

export function sourceHash() {
  const hash = createHash('sha256');
  for (const input of inputs) walk(path.join(root, input), hash);
  for (const name of Object.keys(process.env)
    .filter((n) => settingNames.has(n))
    .sort()) {
    hash.update(`${name}=${process.env[name]}`);
  }
  return hash.digest('hex');
}

/** Marks, in the page, the bundles the app loads itself before the rest of the app (loadAppRoot.ts). */
export const LATER_BUNDLE_ATTRIBUTE = 'data-app-bundle';

/**
 * The export puts every module that two on-demand bundles share (the store, the navigation, the
 * kit: the rest of the app and the heavy screens share them) into one shared bundle, and the page
 * runs it before the first screen, which needs none of it. This turns its script tag into a preload:
 * the browser still fetches it at once, but runs it only when the app asks for the rest of itself.
 * Returns the bundles so moved.
 */
export function deferSharedBundles(outputDir) {
  const file = path.join(outputDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const moved = [];
  const next = page.replace(
    /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g,
    (_tag, src) => {
      moved.push(src);
      return `<link rel="preload" as="script" href="${src}" ${LATER_BUNDLE_ATTRIBUTE} />`;
    },
  );
  if (next !== page) writeFileSync(file, next);
  return moved;
}

/**
 * Settings the page reaches addresses of, by what it does there (the page's content-security policy
 * lets exactly these in besides its own origin; see server/http/appPagePolicy.ts). Unset ones fall
 * back to the page's own origin in the app, which the policy allows anyway.
 */
const PAGE_ADDRESS_SETTINGS = {
  connect: [
    'API_HOST_PROD',
    'API_HOST_BETA',
    'API_HOST_STAGING',
    'SYNC_API_HOST',
    'SYNC_API_HOST_BACKUP',
    'CONFIG_HOST',
    'UPLOAD_PROVISION_HOST',
    'UPLOAD_HOST',
    'SENSORS_SERVER_URL',
  ],
  sockets: ['SOCKET_HOST', 'SOCKET_HOST_BACKUP'],
  media: ['PLACEHOLDER_AVATAR_URL', 'PLACEHOLDER_PHOTO_URLS', 'SHARE_IMAGE_URL', 'HEART_IMAGE_URL'],
};
export const PAGE_ORIGINS_FILE = 'app-page-origins.json';

/** The settings as app.config.ts reads them for the build: environment first, then settings.local.json. */
function buildSettings(env = {}) {
  const file = path.join(root, 'settings.local.json');
  const local = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const value = (key) => {
    const given = env[key] ?? process.env[key] ?? local[key];
    return given === undefined || given === null ? '' : String(given);
  };
  return value;
}

/** The origins of the addresses the build was made with, for the page's policy. */
export function pageOrigins(setting = buildSettings()) {
  const originOf = (address) => {
    try {
      const url = new URL(address);
      return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : undefined;
    } catch {
      return undefined;
    }
  };
  const result = {};
  for (const [use, keys] of Object.entries(PAGE_ADDRESS_SETTINGS)) {
    const addresses = keys.flatMap((key) =>
      setting(key)
        .split(',')
        .map((entry) => entry.trim()),
    );
    result[use] = [...new Set(addresses.map(originOf).filter(Boolean))];
  }
  return result;
}

/**
 * Exports the browser app into outputDir (relative to the project root or absolute) exactly as
 * `npm start` does, with `env` added to this process's environment (settings, for instance).
 */
export function exportWeb(outputDir, { env = {}, stdio = 'inherit' } = {}) {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: root, stdio, env: { ...process.env, ...env, ...EXPORT_ENV } },
  );
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  const out = path.resolve(root, outputDir);
  deferSharedBundles(out);
  writeFileSync(
    path.join(out, PAGE_ORIGINS_FILE),
    `${JSON.stringify(pageOrigins(buildSettings(env)), null, 2)}\n`,
  );
}

export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('网页版已是最新，沿用 dist/');
    return;
  }
  console.log('正在构建网页版 (expo export --platform web)…');
  exportWeb('dist');
  writeFileSync(stamp, hash);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
