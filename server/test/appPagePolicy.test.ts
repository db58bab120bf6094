/**
 * The app's page goes out with its content-security policy: scripts of its own origin and its own
 * inline blocks by hash, requests only to its origin and the service origins the web build names.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { appPagePolicy } from '../http/appPagePolicy';
import { startService, type TestService } from './helpers';

/**
 * A hash source of the policy covers the exact text between the tags, so even a changed space in
 * an inline block yields a different value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** The policy as a map of directive to its values. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the directive and the rest its values in written order. The comparisons
      // below therefore check the order of the sources too.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

/**
 * The page holds one inline style, one inline script and one script loaded by address. Only the
 * inline ones need a hash; the bundle is covered by 'self'.
 */
const SHELL = `<!DOCTYPE html><html><head><style id="reset">html, body { height: 100%; }</style></head>
<body><div id="root"></div><script>window.__boot = 1;</script><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

describe('the app page’s policy', () => {
  test('scripts: its own origin and its own inline blocks by hash; nothing else by name', () => {
    const all = directives(
      appPagePolicy(SHELL, {
        connect: ['https://api.example.com/1.0', "'unsafe-inline'", '*', 'javascript:alert(1)', 'not an address'],
        sockets: ['https://sync.example.com', 'https://sync.example.com/'],
        media: ['https://cdn.example.com/a.png', 'data:text/html,x'],
      }),
    );
    assert.deepEqual(all, {
      'default-src': ["'self'"],
      'script-src': ["'self'", sha('window.__boot = 1;')],
      'style-src': ["'self'", EMPTY, sha('html, body { height: 100%; }')],
      'connect-src': ["'self'", 'blob:', 'data:', 'https://api.example.com', 'https://sync.example.com', 'wss://sync.example.com'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://cdn.example.com'],
      'media-src': ["'self'", 'data:', 'blob:', 'https://cdn.example.com'],
      'font-src': ["'self'", 'data:'],
      'frame-src': ["'self'", 'http:', 'https:'],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
  });
});

describe('the app page as the service answers it', () => {
  let svc: TestService;
  let staticDir: string;
  before(async () => {
    staticDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-policy-'));
    writeFileSync(path.join(staticDir, 'index.html'), SHELL);
    writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    writeFileSync(
      path.join(staticDir, 'app-page-origins.json'),
      JSON.stringify({ connect: ['https://api.example.com/1.0'], sockets: [], media: [] }),
    );
    // The media list in the origins file is empty, so the files origin expected in img-src below
    // comes from publicUrl, without its closing slash.
    svc = await startService({ staticDir, publicUrl: 'https://files.example.com/' });
  });
  after(() => svc.close());

  test('every address that answers the page carries the policy; the bundle and hosted pages do not', async () => {
    // Only the header is looked at; null means that it was not sent.
    const policyOf = async (address: string) =>
      (await fetch(`${svc.base}${address}`)).headers.get('content-security-policy');
    const expected = directives((await policyOf('/'))!);
    assert.deepEqual(
      {
        script: expected['script-src'],
        connect: expected['connect-src'],
        img: expected['img-src'],
      },
      {
        script: ["'self'", sha('window.__boot = 1;')],
        connect: ["'self'", 'blob:', 'data:', 'https://api.example.com'],
        img: ["'self'", 'data:', 'blob:', 'https://files.example.com'],
      },
    );
    // The raw text is compared from here on, so the other addresses must carry the same policy
    // character for character. No file in the directory is named Setting or Webview, yet both
    // answer with the page's policy.
    const page = await policyOf('/');
    for (const address of ['/Setting', '/Webview?url=about%3Asrcdoc', '/index.html']) {
      assert.equal(await policyOf(address), page, address);
    }
    const bundle = await policyOf('/app.js');
    assert.equal(bundle, null);
  });
});
