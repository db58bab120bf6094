/**
 * Cost of the service-access layer, printed as ratios (not a pass/fail test):
 *   1. key-value `get` against a bare `Map.get`;
 *   2. one request through the shared client's handler chain against a bare axios instance, both
 *      over the same instant in-memory transport, so only the handlers differ.
 * Run with `npm run bench:client`; `npm run bench` runs it too and reads the figures from the file
 * named by PEBBLET_BENCH_CLIENT_OUT.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import { writeFileSync } from 'fs';

import { AxiosHeaders, type AxiosAdapter, type AxiosInstance } from 'axios';

const KV_READS = 1_000_000;
const WARM_UP = 2_000;
const ROUNDS = 7;
const REQUESTS_PER_ROUND = 5_000;

/** What both tests measured, for `npm run bench`. */
const results: Record<string, number> = {};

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

const ORIGIN = 'http://127.0.0.1:9';
let withToken = 0;

/**
 * The transport of both sides: answers at once from memory, so the figure is the cost of the
 * handlers and of axios itself, not of a socket. It counts the requests that carry the token.
 */
const instantAdapter: AxiosAdapter = (config) => {
  if (AxiosHeaders.from(config.headers).has('x-lumo-access-token')) withToken++;
  return Promise.resolve({
    data: { ok: true },
    status: 200,
    statusText: 'OK',
    headers: AxiosHeaders.from({ 'content-type': 'application/json' }),
    config,
    request: {},
  });
};

beforeAll(() => {
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: {
      expoConfig: {
        version: '1.0.0',
        extra: { settings: { API_HOST_PROD: `${ORIGIN}/1.0`, SYNC_API_HOST: ORIGIN, CONFIG_HOST: ORIGIN } },
      },
    },
  }));
  jest.doMock('../../src/storage/secureBackend', () => ({ secureBackend: null }));
  jest.doMock('../../src/components/Toast', () => ({ Toast: { show: () => undefined } }));
});

afterAll(() => {
  const out = process.env.PEBBLET_BENCH_CLIENT_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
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
  results.kvNs = (storeMs * 1e6) / KV_READS;
  results.mapNs = (mapMs * 1e6) / KV_READS;
});

it('handler chain against a bare axios instance', async () => {
  const axios = require('axios') as typeof import('axios');
  const { client } = require('../../src/api') as typeof import('../../src/api');
  const { storage } = require('../../src/storage') as typeof import('../../src/storage');
  await storage.init();
  await storage.set('x-lumo-access-token', 'token-value');
  // The same transport for both, so only the handlers differ.
  const bare: AxiosInstance = axios.create({
    baseURL: `${ORIGIN}/1.0`,
    timeout: 10000,
    adapter: instantAdapter,
  });
  client.defaults.adapter = instantAdapter;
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
  print(
    `bare axios: ${(bareMs * 1000).toFixed(1)} µs/request, shared client: ${(chainMs * 1000).toFixed(1)} µs/request`,
  );
  print(`ratio shared client / bare axios = ${(chainMs / bareMs).toFixed(2)}`);
  results.chainUs = chainMs * 1000;
  results.bareUs = bareMs * 1000;
  results.ratio = median(chainRounds.map((chain, i) => chain / bareRounds[i]));
});
