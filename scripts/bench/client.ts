/**
 * Client: the shared HTTP client's handler chain against a bare axios instance over an instant
 * in-memory transport, and the key-value store's `get` against a bare `Map.get`. Both run in the
 * app's own Jest environment (scripts/bench-client), where its React Native modules resolve; the
 * figures come back through a file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Figure } from './figures';
import type { PartContext } from './run';

const root = path.resolve(__dirname, '../..');

interface ClientResults {
  kvNs: number;
  mapNs: number;
  chainUs: number;
  bareUs: number;
  ratio: number;
}

export async function benchClient(context: PartContext): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-client-'));
  const out = path.join(dir, 'client.json');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          path.join(root, 'node_modules/jest/bin/jest.js'),
          '--config',
          'scripts/bench-client/jest.config.js',
          '--silent=false',
        ],
        {
          cwd: root,
          env: { ...process.env, PEBBLET_BENCH_CLIENT_OUT: out },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`client benchmark failed:\n${output}`)),
      );
    });
    const r = JSON.parse(readFileSync(out, 'utf8')) as ClientResults;
    context.log(`  key-value get ${r.kvNs.toFixed(1)} ns, Map.get ${r.mapNs.toFixed(1)} ns`);
    return [
      {
        part: 'client',
        name: 'request through the handler chain',
        value: r.chainUs,
        baseline: r.bareUs,
        ratio: r.ratio,
        unit: 'µs',
        budget: { kind: 'ratio-max', max: 1.2 },
        note: 'against bare axios, instant transport; median of paired rounds',
      },
      {
        part: 'client',
        name: 'key-value get',
        value: r.kvNs,
        baseline: r.mapNs,
        unit: 'ns',
        budget: { kind: 'none' },
        note: 'against Map.get',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
