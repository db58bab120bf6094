/*
 * `--no-rate-limits` is for harnesses that sign in hundreds of people from one address (the
 * benchmark's pairs): the real process started with it lets every one of them in, where development
 * mode otherwise stops the 121st sign-in of a minute.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { call, fakeWebApp, sleep, testDatabaseUrl } from './helpers';

const root = path.resolve(__dirname, '../..');
/**
 * Ten more than the 120 the limit lets through, so the two cases differ clearly: 130 and 0 against
 * 120 and 10.
 */
const SIGN_INS = 130;

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the start message.
 * The settings listed after `process.env` override inherited ones; `DATABASE_URL` is replaced only
 * when an address is given.
 */
async function launch(dataDir: string, flags: string[], databaseUrl?: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev', ...flags],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: fakeWebApp(),
        SEED: 'false',
        BOTS: 'false',
        REDIS_URL: '',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const deadline = Date.now() + 30_000;
  let ready: RegExpExecArray | null = null;
  // The address ends before a full-width bracket, a space or the end of the output. The bracket
  // needs naming because `\S` would match it as part of the address.
  while (!(ready = /本地服务已启动: (http:\/\/\S+?)(（|\s|$)/.exec(output))) {
    // An early exit or 30 seconds without the message fails with all the output so far, which is
    // where the cause can be read.
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`service did not start:\n${output}`);
    await sleep(50);
  }
  return { child, base: ready[1] };
}

describe('sign-ins from one address, started with and without --no-rate-limits', () => {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  after(async () => {
    for (const child of children) {
      // A child that has exited emits no further `exit` event, so waiting for it would never end.
      if (child.exitCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, string[], number[]][] = [
    ['with the flag every sign-in goes through', ['--no-rate-limits'], [SIGN_INS, 0]],
    ['without it the sign-in limit holds', [], [120, SIGN_INS - 120]],
  ];
  for (const [name, flags, expected] of cases) {
    test(name, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-flags-'));
      dirs.push(dir);
      const { child, base } = await launch(dir, flags, await testDatabaseUrl());
      children.push(child);
      const statuses: number[] = [];
      for (let i = 0; i < SIGN_INS; i++) {
        // The flag count (1 or 0) and the index make each openid different, so these are separate
        // people who share only the address.
        const openid = `dev-flags-${process.pid}-${flags.length}-${i}`;
        const answer = await call(`${base}/1.0/users/qq/loginOrSignUp`, {
          body: { openid, access_token: `dev-qq:${openid}` },
        });
        statuses.push(answer.status);
      }
      // Any other status is in neither count, so the sums would fall short of 130.
      assert.deepEqual(
        [statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length],
        expected,
      );
    });
  }
});
