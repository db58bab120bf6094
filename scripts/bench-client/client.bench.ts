/**
 * Cost of the service-access layer, printed as ratios (not a pass/fail test):
 *   1. key-value `get` against a bare `Map.get`;
 *   2. one request through the shared client's handler chain against a bare axios instance, both
 *      to the same loopback server.
 * Run with `npm run bench:client`.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'http';
import type { AddressInfo } from 'net';

import { AxiosHeaders, type AxiosAdapter, type AxiosInstance } from 'axios';

const KV_READS = 1_000_000;
const WARM_UP = 200;
const ROUNDS = 5;
const REQUESTS_PER_ROUND = 400;

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

function timeSync(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeRequests(send: () => Promise<unknown>, count: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await send();
  return Number(process.hrtime.bigint() - start) / 1e6 / count;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A plain Node transport for both sides. The test environment replaces the global fetch with a stub,
 * so axios's own adapters would never reach the server.
 */
const agent = new http.Agent({ keepAlive: true });
const nodeAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const base = (config.baseURL ?? '').replace(/\/+$/, '');
    const url = /^https?:\/\//.test(config.url ?? '')
      ? config.url!
      : `${base}/${(config.url ?? '').replace(/^\/+/, '')}`;
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
    const req = http.request(
      url,
      { method: (config.method ?? 'get').toUpperCase(), headers, agent },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            data: JSON.parse(body),
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: AxiosHeaders.from(res.headers as Record<string, string>),
            config,
            request: req,
          }),
        );
      },
    );
    req.on('error', reject);
    if (typeof config.data === 'string') req.write(config.data);
    req.end();
  });

let server: http.Server;
let origin = '';
let withToken = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.headers['x-lumo-access-token']) withToken++;
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: {
      expoConfig: {
        version: '1.0.0',
        extra: { settings: { API_HOST_PROD: `${origin}/1.0`, SYNC_API_HOST: origin, CONFIG_HOST: origin } },
      },
    },
  }));
  jest.doMock('../../src/storage/secureBackend', () => ({ secureBackend: null }));
  jest.doMock('../../src/components/Toast', () => ({ Toast: { show: () => undefined } }));
});

afterAll(async () => {
  agent.destroy();
  await new Promise((resolve) => server.close(resolve));
});

it('key-value get against Map.get', async () => {
  const { createStorage } = require('../../src/storage') as typeof import('../../src/storage');
  const asyncStorage = require('@react-native-async-storage/async-storage');
  const AsyncStorage = asyncStorage.default ?? asyncStorage;
  const store = createStorage({ platform: AsyncStorage, secure: null });
  await store.init();
  await store.set('x-lumo-access-token', 'token-value');
  const map = new Map([['x-lumo-access-token', 'token-value']]);
  let sink = 0;
  // Warm both paths up before measuring.
  for (let i = 0; i < 10_000; i++) sink += (store.get('x-lumo-access-token') ?? '').length;
  for (let i = 0; i < 10_000; i++) sink += (map.get('x-lumo-access-token') ?? '').length;
  const storeMs = timeSync(() => {
    for (let i = 0; i < KV_READS; i++) sink += (store.get('x-lumo-access-token') ?? '').length;
  });
  const mapMs = timeSync(() => {
    for (let i = 0; i < KV_READS; i++) sink += (map.get('x-lumo-access-token') ?? '').length;
  });
  print(
    `key-value get: ${((storeMs * 1e6) / KV_READS).toFixed(1)} ns, Map.get: ${((mapMs * 1e6) / KV_READS).toFixed(1)} ns`,
  );
  print(`ratio key-value get / Map.get = ${(storeMs / mapMs).toFixed(2)} (checksum ${sink % 7})`);
});

it('handler chain against a bare axios instance', async () => {
  const axios = require('axios') as typeof import('axios');
  const { client } = require('../../src/api') as typeof import('../../src/api');
  const { storage } = require('../../src/storage') as typeof import('../../src/storage');
  await storage.init();
  await storage.set('x-lumo-access-token', 'token-value');
  // The same transport for both, so only the handlers differ.
  const bare: AxiosInstance = axios.create({
    baseURL: `${origin}/1.0`,
    timeout: 10000,
    adapter: nodeAdapter,
  });
  client.defaults.adapter = nodeAdapter;
  const sendBare = () => bare.get('/cards/get');
  const sendChain = () => client.get('/cards/get');
  for (let i = 0; i < WARM_UP; i++) await Promise.all([sendBare(), sendChain()]);
  // Alternating rounds, so a slower phase of the machine weighs on both alike.
  const bareRounds: number[] = [];
  const chainRounds: number[] = [];
  withToken = 0;
  for (let round = 0; round < ROUNDS; round++) {
    bareRounds.push(await timeRequests(sendBare, REQUESTS_PER_ROUND));
    chainRounds.push(await timeRequests(sendChain, REQUESTS_PER_ROUND));
  }
  const bareMs = median(bareRounds);
  const chainMs = median(chainRounds);
  // Only the shared client's half carries the token; anything else means the chain was not measured.
  expect(withToken).toBe(ROUNDS * REQUESTS_PER_ROUND);
  print(`bare axios: ${bareMs.toFixed(3)} ms/request, shared client: ${chainMs.toFixed(3)} ms/request`);
  print(`ratio shared client / bare axios = ${(chainMs / bareMs).toFixed(2)}`);
});
