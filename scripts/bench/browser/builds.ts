/**
 * The two web exports the browser parts measure, made in this run into temporary folders: the app as
 * `npm start` builds it, and the floor app, a generated project that imports every package the app's
 * browser code imports and draws scripts/bench/floor/FloorApp.tsx, exported the same way.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The same settings as `npm start`'s build (tree shaking included), for the app and the floor app alike.
import { EXPORT_ENV, deferSharedBundles } from '../../build-web.mjs';

export const root = path.resolve(__dirname, '../../..');

/** Files Metro does not put into the browser build, and files that are no part of the app. */
const NOT_IN_WEB_BUILD = /(\.test\.tsx?|\.native\.tsx?|\.ios\.tsx?|\.android\.tsx?|\.d\.ts)$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      if (name !== 'test' && name !== '__mocks__') sourceFiles(file, out);
    } else if (/\.tsx?$/.test(name) && !NOT_IN_WEB_BUILD.test(name)) {
      out.push(file);
    }
  }
  return out;
}

export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Module specifiers of the app's browser code that name one of package.json's dependencies, as the
 * code writes them (a subpath stays a subpath). Type-only imports bring no code and are left out.
 */
export function clientImports(
  sources: { file: string; text: string }[],
  dependencies: Set<string>,
): string[] {
  const found = new Set<string>();
  const pattern =
    /(?:^|[;\s])(?:import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const { text } of sources) {
    for (const match of text.matchAll(pattern)) {
      if (match[1]) continue;
      const specifier = match[2] ?? match[3];
      if (specifier && !specifier.startsWith('.') && dependencies.has(packageName(specifier)))
        found.add(specifier);
    }
  }
  return [...found].sort();
}

export function appClientImports(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const files = [path.join(root, 'index.ts'), ...sourceFiles(path.join(root, 'src'))];
  return clientImports(
    files.map((file) => ({ file, text: readFileSync(file, 'utf8') })),
    new Set(Object.keys(pkg.dependencies)),
  );
}

function exportWeb(projectDir: string, outputDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        // For reading a profile of the app: its functions keep their names (figures then mean little).
        ...(process.env.BENCH_NO_MINIFY ? ['--no-minify'] : []),
      ],
      {
        cwd: projectDir,
        env: { ...process.env, ...EXPORT_ENV, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`web export of ${projectDir} failed (${code}):\n${output.slice(-4000)}`));
        return;
      }
      // As `npm start`'s build does after its export.
      deferSharedBundles(outputDir);
      resolve();
    });
  });
}

/** Writes the floor project into `dir`: it shares the app's node_modules, Babel set-up and web settings. */
function writeFloorProject(dir: string, imports: string[]) {
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'pebblet-floor', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'floor',
        slug: 'pebblet-floor',
        web: { output: 'single', bundler: 'metro', lang: 'zh-CN' },
      },
    }),
  );
  writeFileSync(path.join(dir, 'babel.config.js'), readFileSync(path.join(root, 'babel.config.js')));
  // The floor's own screens live in this repository, outside the generated project.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  const lines = [
    "import 'expo';",
    ...imports.map((specifier, i) => `import * as dependency${i} from ${JSON.stringify(specifier)};`),
    "import { AppRegistry } from 'react-native';",
    `import { FloorApp } from ${JSON.stringify(path.join(root, 'scripts/bench/floor/FloorApp'))};`,
    // Held on to, so no bundler drops a package the app has and the floor would not.
    `globalThis.floorDependencies = [${imports.map((_, i) => `dependency${i}`).join(', ')}];`,
    "AppRegistry.registerComponent('Floor', () => FloorApp);",
    "AppRegistry.runApplication('Floor', { rootTag: document.getElementById('root') });",
  ];
  writeFileSync(path.join(dir, 'index.js'), `${lines.join('\n')}\n`);
}

export interface Builds {
  app: string;
  floor: string;
  floorImports: string[];
  remove(): void;
}

/** Both exports, made at the same time. */
export async function buildBoth(log: (line: string) => void): Promise<Builds> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-web-'));
  // Its own folder: Expo refuses an output folder that holds the project.
  const floorProject = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-floor-'));
  const app = path.join(temp, 'app');
  const floor = path.join(temp, 'floor');
  const floorImports = appClientImports();
  const started = Date.now();
  try {
    writeFloorProject(floorProject, floorImports);
    // Both finish before anything is removed: a failing one must not pull the folder from under the other.
    const done = await Promise.allSettled([exportWeb(root, app), exportWeb(floorProject, floor)]);
    const failed = done.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  } finally {
    rmSync(floorProject, { recursive: true, force: true });
  }
  log(
    `  built the app and the floor app (${floorImports.length} imports) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return {
    app,
    floor,
    floorImports,
    remove: () => {
      if (existsSync(temp)) rmSync(temp, { recursive: true, force: true });
    },
  };
}

/**
 * The app built as one bundle (metro.config.js, PEBBLET_ONE_BUNDLE): everything loaded before the
 * first screen, as before the first screen had a bundle of its own. Returning users, who need the
 * rest of the app before their tabs show, must start no slower than from this build.
 */
export async function buildOneBundle(log: (line: string) => void): Promise<{ dir: string; remove(): void }> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-one-'));
  const dir = path.join(temp, 'app');
  const started = Date.now();
  try {
    await exportWeb(root, dir, { PEBBLET_ONE_BUNDLE: '1' });
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  const scripts = readdirSync(path.join(dir, '_expo/static/js/web'));
  log(`  built the app as one bundle (${scripts.join(', ')}) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dir, remove: () => rmSync(temp, { recursive: true, force: true }) };
}
