/*
 * Starting the real entry point outside development mode: what it requires, what it leaves out
 * unless asked (demo accounts), and what it says about a data folder it cannot write.
 */
import assert from 'node:assert/strict';
import { spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { freePort } from '../../scripts/freePort.mjs';

const root = path.resolve(__dirname, '../..');

interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs `server/main.ts` without --dev; stops it with SIGTERM once it says it is ready (or when it
 * exits on its own) and answers its exit code and output.
 */
async function run(env: Record<string, string>, spawnOptions: SpawnOptions = {}): Promise<Run> {
  const port = await freePort();
  // `env` comes after the defaults, so a test can override any of them. `spawnOptions` comes last
  // and replaces whole options, so passing its own `env` would drop everything set here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      MESSAGE_SIGN_SECRET: 'production-secret-16',
      BOTS: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...spawnOptions,
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  // Registered before the polling starts, so an exit during the wait is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  // Running out of time does not throw: the process is stopped all the same, and the caller's
  // checks judge the code and output.
  while (!output.includes('本地服务已启动') && child.exitCode === null && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
  if (child.exitCode === null) child.kill('SIGTERM');
  // The exit is awaited before `output` is read, so text that arrives during the shutdown is
  // included.
  return { code: await exited, output };
}

/**
 * Opened read-only, so counting cannot alter or create a database; the service must have made the
 * file already.
 */
const countUsers = (dataDir: string) => {
  const db = new Database(path.join(dataDir, 'pebblet.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('a production start', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-production-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) {
      // Deleting a folder's contents needs write permission on it, which the read-only test takes
      // away.
      chmodSync(dir, 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without PUBLIC_URL it refuses to start, saying so', async () => {
    const { code, output } = await run({ DATA_DIR: dataDir() });
    assert.equal(code, 1);
    assert.match(
      output,
      /本地服务启动失败: 非开发模式下必须设置 PUBLIC_URL（服务的对外地址，例如 https:\/\/pebblet\.example\.com）/,
    );
  });

  test('seeds no demo accounts unless SEED=true', async () => {
    const plain = dataDir();
    const seeded = dataDir();
    const url = { PUBLIC_URL: 'https://pebblet.example.com' };
    // The two services can run side by side because each has its own port and data folder.
    const [first, second] = await Promise.all([
      run({ ...url, DATA_DIR: plain }),
      run({ ...url, DATA_DIR: seeded, SEED: 'true' }),
    ]);
    // Code 0 also shows an orderly stop: a process simply killed by SIGTERM would report null.
    assert.equal(first.code, 0, first.output);
    assert.equal(second.code, 0, second.output);
    // The 43 seeded users include the 7 bots named in the message below.
    assert.deepEqual({ plain: countUsers(plain), seeded: countUsers(seeded) }, { plain: 0, seeded: 43 });
    assert.doesNotMatch(first.output, /演示数据/);
    assert.match(second.output, /\[演示数据\] 已创建 43 位港友（其中 7 位机器人）/);
  });

  // A read-only folder means nothing to root: the service runs as "nobody" here.
  const nobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  test('a data folder it cannot write stops the start with a clear sentence', { skip: !nobody }, async () => {
    const readOnly = dataDir();
    // `mkdtempSync` makes a folder private to its owner. 0o555 lets the other user enter and read
    // it, but not write.
    chmodSync(readOnly, 0o555);
    // This folder does not exist and cannot be created under its parent; the message must still
    // name the folder that was asked for.
    const missingUnderReadOnly = path.join(readOnly, 'data');
    // `HOME` is moved because root's own home, inherited otherwise, may be closed to the other
    // user.
    const url = { PUBLIC_URL: 'https://pebblet.example.com', HOME: os.tmpdir() };
    const answers = [];
    for (const dir of [readOnly, missingUnderReadOnly]) {
      const { code, output } = await run({ ...url, DATA_DIR: dir }, nobody);
      // `.` stops at a line break, so only the sentence itself is compared, without any output
      // after it.
      answers.push({ code, said: /本地服务启动失败: .*/.exec(output)?.[0] });
    }
    assert.deepEqual(answers, [
      {
        code: 1,
        said: `本地服务启动失败: 数据目录 ${readOnly} 是只读的，无法保存数据：请设置可写的 DATA_DIR（或 DB_FILE），或修改其权限`,
      },
      {
        code: 1,
        said: `本地服务启动失败: 数据目录 ${missingUnderReadOnly} 是只读的，无法保存数据：请设置可写的 DATA_DIR（或 DB_FILE），或修改其权限`,
      },
    ]);
  });
});
