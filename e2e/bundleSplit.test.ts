/*
 * The web build's first screen (the splash and the agreement dialog) loads only the bundles its
 * page names; the store, the navigation and the screens come in a later bundle, and the heavy
 * screens few people open in bundles of their own after that. This reads the export the journeys
 * run against (STATIC_DIR, or dist/ as `npm start` builds it) and needs no browser.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');
const exportDir = process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : path.join(root, 'dist');
const bundleDir = path.join(exportDir, '_expo/static/js/web');

/** Metro writes texts beyond ASCII as \u escapes; a marker is found in either form. */
const escaped = (text: string) =>
  text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const holds = (code: string, marker: string) => code.includes(marker) || code.includes(escaped(marker));

// Texts that only these parts of the app carry, and that survive minification.
const MARKERS: Record<string, string[]> = {
  'agreement dialog': ['服务协议与隐私政策', '不同意并退出'],
  store: ['@@redux/INIT', 'setNewMessage'],
  navigation: ["Looks like you have nested a 'NavigationContainer'", 'createStackNavigator'],
  'chat view': ['Type a message', 'Hi~在吗在吗！（来自打招呼内容）'],
};

// Each in a bundle of its own, loaded when the screen first opens (or, for the chats, when idle).
const ON_DEMAND: Record<string, string> = {
  'direct chat': 'Hi~在吗在吗！（来自打招呼内容）',
  'match chat': '问问TA',
  'web view': 'LumoHybridBridgeReady',
  'voice card': '无法使用麦克风，请在系统设置中允许糖果港使用麦克风',
  'developer settings': '清除数据',
  'image viewer': '上一张',
};

test('the first screen loads the agreement dialog, and the store, navigation and chat view only later', () => {
  const page = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => path.basename(m[1]));
  const all = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  const first = all.filter((name) => named.includes(name));
  const later = all.filter((name) => !named.includes(name));
  assert.deepEqual(
    { named: named.length, found: first.length, later: later.length > 0 },
    { named: named.length, found: named.length, later: true },
    `the page names ${named.join(', ')}; the export holds ${all.join(', ')}`,
  );

  const code = (names: string[]) =>
    names.map((name) => readFileSync(path.join(bundleDir, name), 'utf8')).join('\n');
  const firstCode = code(first);
  const laterCode = code(later);
  const where = Object.fromEntries(
    Object.entries(MARKERS).map(([part, markers]) => [
      part,
      markers.map((marker) => ({ marker, first: holds(firstCode, marker), later: holds(laterCode, marker) })),
    ]),
  );
  const expected = (part: string, inFirst: boolean) =>
    MARKERS[part].map((marker) => ({ marker, first: inFirst, later: !inFirst }));
  assert.deepEqual(where, {
    'agreement dialog': expected('agreement dialog', true),
    store: expected('store', false),
    navigation: expected('navigation', false),
    'chat view': expected('chat view', false),
  });
});

test('the heavy screens are neither in the first screen nor with the store: each comes in its own bundle', () => {
  const page = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => path.basename(m[1])),
  );
  const bundles = readdirSync(bundleDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(path.join(bundleDir, name), 'utf8') }));
  const kind = (bundle: { name: string; code: string }) =>
    named.has(bundle.name) ? 'first screen' : holds(bundle.code, '@@redux/INIT') ? 'store' : 'own';
  const where = Object.fromEntries(
    Object.entries(ON_DEMAND).map(([screen, marker]) => [
      screen,
      bundles.filter((bundle) => holds(bundle.code, marker)).map(kind),
    ]),
  );
  assert.deepEqual(where, Object.fromEntries(Object.keys(ON_DEMAND).map((screen) => [screen, ['own']])));
  // Not one bundle holding them all: each screen's marker is in a different bundle.
  const holders = Object.values(ON_DEMAND).map((marker) => bundles.find((b) => holds(b.code, marker))?.name);
  assert.equal(new Set(holders).size, holders.length, `bundles: ${holders.join(', ')}`);
});
