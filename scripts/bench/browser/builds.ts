/**
 * The web exports the browser parts measure, made in this run into temporary folders: the app as
 * `npm start` builds it; the floor app, a generated project that imports each package the app's
 * browser code imports, the way the app imports it (floorEntry), and draws
 * scripts/bench/floor/FloorApp.tsx, exported the same way; and, for the start-up part, the app with
 * its first screen not split off (buildOneBundle).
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

import ts from 'typescript';

// The same settings as `npm start`'s build (tree shaking included), for the app and the floor app alike.
import { EXPORT_ENV, PAGE_ORIGINS_FILE, deferSharedBundles, pageOrigins } from '../../build-web.mjs';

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
 * How the app's browser code takes one package (or a subpath of one), gathered over every file:
 * the names it imports, whether it takes the default, and whether it takes the module whole (a
 * dynamic `import()`, which keeps every export), with the members it reads of a namespace import.
 */
export interface PackageUse {
  specifier: string;
  /** Named imports and re-exports, by the name the package exports them under. */
  names: string[];
  defaultImport: boolean;
  /** Members read of an `import * as` namespace (`Linking.openURL` gives `openURL`). */
  namespaceMembers: string[];
  /** A namespace that is used otherwise than by reading a member: the bundler keeps it whole. */
  wholeNamespace: boolean;
  /** `import('…')` or `require('…')`: the module whole. */
  dynamic: boolean;
  /** `import '…'`: for its side effects only. */
  bare: boolean;
}

/**
 * Every value import of the app's browser code that names one of package.json's dependencies, as
 * the code writes it (a subpath stays a subpath); type-only imports bring no code and are left out.
 * Read with TypeScript's parser, so an import over several lines or with `type` beside values is
 * read as the bundler reads it.
 */
export function clientImportUses(
  sources: { file: string; text: string }[],
  dependencies: Set<string>,
): PackageUse[] {
  const uses = new Map<string, PackageUse>();
  const entryFor = (specifier: string) => {
    let use = uses.get(specifier);
    if (!use) {
      use = {
        specifier,
        names: [],
        defaultImport: false,
        namespaceMembers: [],
        wholeNamespace: false,
        dynamic: false,
        bare: false,
      };
      uses.set(specifier, use);
    }
    return use;
  };
  const wanted = (specifier: string) =>
    !specifier.startsWith('.') && dependencies.has(packageName(specifier));
  const add = (list: string[], name: string) => {
    if (!list.includes(name)) list.push(name);
  };
  for (const { file, text } of sources) {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    /** Namespace imports of this file: local name → specifier. */
    const namespaces = new Map<string, string>();
    for (const statement of source.statements) {
      if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
        const specifier = statement.moduleSpecifier.text;
        if (!wanted(specifier)) continue;
        const clause = statement.importClause;
        if (!clause) {
          entryFor(specifier).bare = true;
          continue;
        }
        if (clause.isTypeOnly) continue;
        if (clause.name) entryFor(specifier).defaultImport = true;
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) {
          entryFor(specifier);
          namespaces.set(bindings.name.text, specifier);
        } else if (bindings) {
          for (const element of bindings.elements) {
            if (element.isTypeOnly) continue;
            const name = (element.propertyName ?? element.name).text;
            if (name === 'default') entryFor(specifier).defaultImport = true;
            else add(entryFor(specifier).names, name);
          }
        }
      } else if (
        ts.isExportDeclaration(statement) &&
        !statement.isTypeOnly &&
        statement.moduleSpecifier &&
        ts.isStringLiteral(statement.moduleSpecifier) &&
        wanted(statement.moduleSpecifier.text)
      ) {
        const use = entryFor(statement.moduleSpecifier.text);
        const clause = statement.exportClause;
        if (!clause || ts.isNamespaceExport(clause)) use.dynamic = true;
        else
          for (const element of clause.elements) {
            if (!element.isTypeOnly) add(use.names, (element.propertyName ?? element.name).text);
          }
      }
    }
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0]) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
        wanted(node.arguments[0].text)
      ) {
        entryFor(node.arguments[0].text).dynamic = true;
      }
      if (ts.isIdentifier(node) && namespaces.has(node.text)) {
        const parent = node.parent;
        const specifier = namespaces.get(node.text)!;
        if (ts.isNamespaceImport(parent)) {
          // The import itself.
        } else if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
          add(entryFor(specifier).namespaceMembers, parent.name.text);
        } else if (ts.isQualifiedName(parent) || ts.isTypeQueryNode(parent) || isInType(node)) {
          // A type such as Linking.ParsedURL brings no code.
        } else {
          entryFor(specifier).wholeNamespace = true;
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...uses.values()]
    .map((use) => ({ ...use, names: use.names.sort(), namespaceMembers: use.namespaceMembers.sort() }))
    .sort((a, b) => (a.specifier < b.specifier ? -1 : a.specifier > b.specifier ? 1 : 0));
}

function isInType(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isTypeNode(at)) return true;
    if (ts.isStatement(at) || ts.isExpression(at)) return false;
  }
  return false;
}

export function appClientImportUses(): PackageUse[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const files = [path.join(root, 'index.ts'), ...sourceFiles(path.join(root, 'src'))];
  return clientImportUses(
    files.map((file) => ({ file, text: readFileSync(file, 'utf8') })),
    new Set(Object.keys(pkg.dependencies)),
  );
}

/**
 * The floor's entry: each package imported as the app imports it (the same names, the default, the
 * same members of a namespace, a dynamic import where the app has one) and every import used, held
 * in a global, so tree shaking keeps of the floor what it keeps of the app and drops the rest.
 */
export function floorEntry(uses: PackageUse[], floorApp: string): string {
  const imports: string[] = [];
  const held: string[] = [];
  uses.forEach((use, i) => {
    const from = JSON.stringify(use.specifier);
    const local = (name: string) => `d${i}_${name.replace(/[^\w$]/g, '_')}`;
    const named = use.names.map((name) => `${name} as ${local(name)}`);
    const parts = [
      ...(use.defaultImport ? [local('default')] : []),
      ...(named.length > 0 ? [`{ ${named.join(', ')} }`] : []),
    ];
    if (parts.length > 0) imports.push(`import ${parts.join(', ')} from ${from};`);
    if (use.defaultImport) held.push(local('default'));
    held.push(...use.names.map(local));
    if (use.namespaceMembers.length > 0 || use.wholeNamespace) {
      const namespace = `d${i}_namespace`;
      imports.push(`import * as ${namespace} from ${from};`);
      if (use.wholeNamespace) held.push(namespace);
      else held.push(...use.namespaceMembers.map((member) => `${namespace}.${member}`));
    }
    if (use.dynamic) held.push(`() => import(${from})`);
    if (
      use.bare ||
      (parts.length === 0 && use.namespaceMembers.length === 0 && !use.wholeNamespace && !use.dynamic)
    )
      imports.push(`import ${from};`);
  });
  return [
    "import 'expo';",
    ...imports,
    "import { AppRegistry } from 'react-native';",
    `import { FloorApp } from ${JSON.stringify(floorApp)};`,
    '// Used, so no bundler drops what the app uses and the floor would not.',
    `globalThis.floorDependencies = [\n  ${held.join(',\n  ')},\n];`,
    "AppRegistry.registerComponent('Floor', () => FloorApp);",
    "AppRegistry.runApplication('Floor', { rootTag: document.getElementById('root') });",
    '',
  ].join('\n');
}

function exportWeb(
  projectDir: string,
  outputDir: string,
  { env = {}, deferShared = true }: { env?: Record<string, string>; deferShared?: boolean } = {},
): Promise<void> {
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
      // As `npm start`'s build does after its export: part of the first screen's split, since only
      // the split's loader runs the shared bundle afterwards.
      if (deferShared) deferSharedBundles(outputDir);
      writeFileSync(path.join(outputDir, PAGE_ORIGINS_FILE), `${JSON.stringify(pageOrigins(), null, 2)}\n`);
      resolve();
    });
  });
}

/** Writes the floor project into `dir`: it shares the app's node_modules, Babel set-up and web settings. */
function writeFloorProject(dir: string, uses: PackageUse[]) {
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
  writeFileSync(
    path.join(dir, 'index.js'),
    floorEntry(uses, path.join(root, 'scripts/bench/floor/FloorApp')),
  );
}

export interface Builds {
  app: string;
  floor: string;
  /** How the floor imports each package: as the app does. */
  floorImports: PackageUse[];
  remove(): void;
}

/** Both exports, made at the same time. */
export async function buildBoth(log: (line: string) => void): Promise<Builds> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-web-'));
  // Its own folder: Expo refuses an output folder that holds the project.
  const floorProject = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-floor-'));
  const app = path.join(temp, 'app');
  const floor = path.join(temp, 'floor');
  const floorImports = appClientImportUses();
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
 * The app with only its first-screen split undone (metro.config.js, PEBBLET_ONE_BUNDLE): the first
 * screen and the rest of the app in one bundle, run at once, as before the first screen had a
 * bundle of its own; the chat library and the heavy screens still come on demand as in the app.
 * Returning users, who need the rest of the app before their first card, must start no slower than
 * from this build.
 */
export async function buildOneBundle(log: (line: string) => void): Promise<{ dir: string; remove(): void }> {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-one-'));
  const dir = path.join(temp, 'app');
  const started = Date.now();
  try {
    await exportWeb(root, dir, { env: { PEBBLET_ONE_BUNDLE: '1' }, deferShared: false });
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  const scripts = readdirSync(path.join(dir, '_expo/static/js/web'));
  log(
    `  built the app with its first screen not split off (${scripts.join(', ')}) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return { dir, remove: () => rmSync(temp, { recursive: true, force: true }) };
}
