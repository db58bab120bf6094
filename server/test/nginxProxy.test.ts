/*
 * Tests the rendering of the cluster's nginx config, first as text and then by running it. The
 * text tests render the committed template with other addresses, compare the lines that change,
 * and expect an error for input that cannot be rendered. The second suite puts a real nginx in
 * front of a started service and sends both HTTP calls and a WebSocket through it. Its setup goes
 * service, config, proxy, because the config needs the service's address, and its teardown runs
 * the other way round.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { freePort } from '../../scripts/freePort.mjs';
import { NGINX_TEMPLATE, findNginx, renderNginxConfig } from '../../scripts/cluster.mjs';
import { call, connect, connected, nextEvent, sign, signIn, startService, type TestService } from './helpers';

const template = readFileSync(NGINX_TEMPLATE, 'utf8');

describe('the nginx config of the cluster', () => {
  test('takes this run’s listen address and one upstream server line per instance', () => {
    const out = renderNginxConfig(template, {
      listen: '127.0.0.1:5000',
      servers: ['127.0.0.1:6001', '127.0.0.1:6002'],
    });
    // `[^}]*` stops at the first closing brace, so this compares the whole upstream block,
    // indentation included. An old server line left beside the two new ones would fail it.
    assert.deepEqual(
      /upstream pebblet \{[^}]*\}/.exec(out)?.[0],
      [
        'upstream pebblet {',
        '        least_conn;',
        '        server 127.0.0.1:6001;',
        '        server 127.0.0.1:6002;',
        '        keepalive 64;',
        '    }',
      ].join('\n'),
    );
    assert.deepEqual(out.match(/^\s*listen .*$/gm), ['        listen 127.0.0.1:5000;']);
    // Nothing else changes: rendered back with the committed addresses, it is the committed file.
    assert.equal(
      renderNginxConfig(out, {
        listen: '127.0.0.1:8080',
        servers: ['127.0.0.1:8081', '127.0.0.1:8082', '127.0.0.1:8083'],
      }),
      template,
    );
  });

  test('refuses a config without the lines it fills in, or no instance at all', () => {
    // Each case breaks one precondition: no server lines in the text, no listen line, or an empty
    // server list. The second `replace` has no `g` flag and removes one listen line, so "found 0"
    // also shows that the template holds just one.
    const cases: [string, { listen: string; servers: string[] }, RegExp][] = [
      [
        template.replace(/\n\s*server 127[^\n]*/g, ''),
        { listen: 'x:1', servers: ['a:1'] },
        /no "server" lines/,
      ],
      [
        template.replace(/listen [^;]+;/, ''),
        { listen: 'x:1', servers: ['a:1'] },
        /one "listen" line, found 0/,
      ],
      [template, { listen: 'x:1', servers: [] }, /at least one server/],
    ];
    for (const [text, ports, error] of cases) assert.throws(() => renderNginxConfig(text, ports), error);
  });
});

/**
 * Looked up while the file loads, because the `skip` option below needs the answer when the suite
 * is registered. The `nginx!` in the setup relies on that skip.
 */
const nginx = findNginx();

describe(
  'the service behind nginx with that config',
  { skip: nginx ? false : 'nginx is not installed' },
  () => {
    let service: TestService;
    let proxy: ChildProcess;
    let dir: string;
    let front: string;
    const sockets: Socket[] = [];

    before(async () => {
      service = await startService();
      dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-nginx-test-'));
      // With `-p`, nginx resolves relative paths against this folder, and it does not create a
      // missing `logs` folder itself.
      for (const sub of ['logs', 'temp']) mkdirSync(path.join(dir, sub));
      const port = await freePort();
      const conf = path.join(dir, 'nginx.conf');
      writeFileSync(
        conf,
        renderNginxConfig(template, {
          listen: `127.0.0.1:${port}`,
          servers: [new URL(service.base).host],
        }),
      );
      // `daemon off;` keeps nginx in the foreground, so this child is the nginx master process:
      // its exit code and the signals sent to it are those of nginx itself.
      proxy = spawn(nginx!, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
      front = `http://127.0.0.1:${port}`;
      // `fetch` resolves for any HTTP status and rejects only when no answer comes, so even an
      // error page counts as up. With 50 ms pauses this gives up after about five seconds, or at
      // once if nginx has exited.
      for (let i = 0; ; i++) {
        const up = await fetch(`${front}/1.0/config`).then(
          () => true,
          () => false,
        );
        if (up) break;
        if (i > 100 || proxy.exitCode !== null) throw new Error('nginx did not come up');
        await new Promise((r) => setTimeout(r, 50));
      }
    });

    // SIGQUIT makes nginx finish its open connections before it exits, so the sockets are closed
    // first; an open WebSocket could hold up the shutdown. The folder goes only after nginx has
    // ended.
    after(async () => {
      for (const socket of sockets) socket.close();
      await new Promise<void>((resolve) => {
        // A process that is already gone emits no second `exit`, so waiting for one would hang.
        if (proxy.exitCode !== null) return resolve();
        proxy.once('exit', () => resolve());
        proxy.kill('SIGQUIT');
      });
      rmSync(dir, { recursive: true, force: true });
      await service.close();
    });

    test('a message sent through it reaches a WebSocket-only sync socket opened through it', async () => {
      // Same service, but with its addresses replaced by the proxy's, so the helpers given this
      // object go through nginx.
      const behind = { ...service, base: front, api: `${front}/1.0` };
      const [a, b] = [await signIn(behind), await signIn(behind)];
      const socket = connect(behind, b.token);
      sockets.push(socket);
      await connected(socket);
      const started = await call(`${front}/1.0/conversations/start`, {
        token: a.token,
        body: { userId: b.id },
      });
      assert.equal(started.status, 200);
      // The listener is set up before the message is sent, because the event may arrive before the
      // HTTP answer does.
      const arriving = nextEvent(socket, 'NEW_MESSAGE');
      const sent = await call(`${front}/1.0/conversations/messages/send`, {
        token: a.token,
        body: { conversationId: started.body.id, type: 'TEXT', text: '经过代理' },
        headers: { noise: sign('经过代理') },
      });
      assert.equal(sent.status, 200);
      const event = JSON.parse(await arriving) as { lastMessage: { text: string; user: { id: string } } };
      assert.deepEqual([event.lastMessage.text, event.lastMessage.user.id], ['经过代理', a.id]);
    });
  },
);
