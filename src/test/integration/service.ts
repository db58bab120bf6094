/**
 * Fixtures of the integration tests: the local service on a free port in this process, a Node HTTP
 * transport for axios (the test environment replaces `fetch` and has no XMLHttpRequest), the app's
 * own modules loaded once the service listens, and a second user driven with plain axios and
 * socket.io-client.
 */
import http from 'http';

import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  create,
} from 'axios';
import { md5 } from 'js-md5';
import { io, type Socket } from 'socket.io-client';

import { createServer, type PebbletServer } from '../../../server/app';
import type { ServiceOptionsInput } from '../../../server/options';

export interface TestService {
  server: PebbletServer;
  /** e.g. http://127.0.0.1:41873 */
  origin: string;
  close(): Promise<void>;
}

/** An empty service in development mode (the SMS code endpoint exists), without bots. */
export async function startService(overrides: ServiceOptionsInput = {}): Promise<TestService> {
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    dev: true,
    seed: false,
    bots: false,
    ...overrides,
  });
  const origin = await server.listen();
  (globalThis as { serviceOrigin?: string }).serviceOrigin = origin;
  return { server, origin, close: () => server.close() };
}

const agent = new http.Agent({ keepAlive: true });

function fullUrl(config: InternalAxiosRequestConfig): string {
  const path = config.url ?? '';
  const url = /^https?:\/\//.test(path)
    ? new URL(path)
    : new URL(`${(config.baseURL ?? '').replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
  for (const [key, value] of Object.entries((config.params ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
  }
  return url.toString();
}

/**
 * Sends over Node's http and settles like axios's own adapters: the body stays text for axios's
 * response transform, a status that `validateStatus` refuses rejects with an AxiosError carrying the
 * response, and the time-out is the request's own. The Node request object is left out of answers
 * and errors, so a failing test's report stays printable.
 */
export const nodeAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const outgoing = AxiosHeaders.from(config.headers);
    // Like the XMLHttpRequest adapter of the phone and the browser: no body, no content type.
    if (config.data === undefined) outgoing.setContentType(null);
    const headers = outgoing.toJSON(true) as Record<string, string>;
    const request = http.request(
      fullUrl(config),
      { method: (config.method ?? 'get').toUpperCase(), headers, agent },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('error', reject);
        res.on('end', () => {
          const response = {
            data: body,
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: AxiosHeaders.from(res.headers as Record<string, string>),
            config,
            request: {},
          };
          const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
          if (valid(response.status)) return resolve(response);
          const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          reject(
            new AxiosError(`Request failed with status code ${response.status}`, code, config, {}, response),
          );
        });
      },
    );
    if (config.timeout) {
      request.setTimeout(config.timeout, () => {
        request.destroy();
        reject(
          new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {}),
        );
      });
    }
    request.on('error', (error) =>
      reject(AxiosError.from(error, (error as NodeJS.ErrnoException).code, config, {})),
    );
    if (config.data !== undefined && config.data !== null) request.write(config.data);
    request.end();
  });

/** What the user under test goes through: the app's service-access layer over its key-value store. */
export async function loadApp() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only now, once the settings can be built */
  const api = require('../../api') as typeof import('../../api');
  const storage = require('../../storage') as typeof import('../../storage');
  const { connectScreensToLayers } =
    require('../../app/connectLayers') as typeof import('../../app/connectLayers');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The client shows its failures through the (recording) toast, wired as the app wires it.
  connectScreensToLayers();
  await storage.storage.init();
  api.client.defaults.adapter = nodeAdapter;
  api.refreshClient.defaults.adapter = nodeAdapter;
  return api;
}

export type App = Awaited<ReturnType<typeof loadApp>>;

/** Signs the user under test in through the catalogue and keeps the tokens, as the login screen does. */
export async function signInWithApp(app: App, service: TestService, phone = nextPhone()) {
  await app.user.sms.getCode('+86', phone);
  const verifyCode = await lastSmsCode(service, phone);
  const answer = await app.user.sms.loginOrSignup({ areaCode: '+86', mobilePhoneNumber: phone, verifyCode });
  await app.tokenManager.saveTokensFromResponseHeader(answer.headers);
  return answer.data;
}

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  /** The answer's status, or 0 when none came. */
  status: number;
}

/** Wraps a transport so the test sees every request that reached the service and how it was answered. */
export function recording(adapter: AxiosAdapter, before?: (url: string) => Promise<void>) {
  const sent: SentRequest[] = [];
  const wrapped: AxiosAdapter = async (config) => {
    const entry: SentRequest = {
      url: fullUrl(config),
      headers: AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>,
      status: 0,
    };
    await before?.(entry.url);
    sent.push(entry);
    try {
      const response = await adapter(config);
      entry.status = response.status;
      return response;
    } catch (error) {
      entry.status = (error as AxiosError).response?.status ?? 0;
      throw error;
    }
  };
  return { adapter: wrapped, sent };
}

let phoneCounter = 0;
/** A fresh mainland number per call, so no two sign-ins of a run share the per-number code limit. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Plain axios to the service: never throws on a status, the test reads it. */
export function plainClient(service: TestService, token?: string): AxiosInstance {
  return create({
    baseURL: service.origin,
    adapter: nodeAdapter,
    timeout: 5000,
    validateStatus: () => true,
    headers: token ? { 'x-lumo-access-token': token } : {},
  });
}

/** The code the service "sent" to that number, from its development endpoint. */
export async function lastSmsCode(service: TestService, phone: string): Promise<string> {
  const res = await plainClient(service).get('/dev/sms/last', { params: { mobilePhoneNumber: phone } });
  if (res.status !== 200) throw new Error(`no SMS code for ${phone}: ${res.status}`);
  return res.data.code;
}

export interface OtherUser {
  id: string;
  token: string;
  http: AxiosInstance;
}

/** A second user, signed in by SMS without the app's code. */
export async function signInOther(service: TestService, phone = nextPhone()): Promise<OtherUser> {
  const anonymous = plainClient(service);
  const body = { areaCode: '+86', mobilePhoneNumber: phone };
  const sent = await anonymous.post('/1.0/users/sms/getCode', { ...body, codeUsage: 'LOGIN_OR_SIGNUP' });
  if (sent.status !== 200) throw new Error(`getCode ${sent.status} ${JSON.stringify(sent.data)}`);
  const verifyCode = await lastSmsCode(service, phone);
  const login = await anonymous.post('/1.0/users/sms/loginOrSignup', { ...body, verifyCode });
  if (login.status !== 200) throw new Error(`login ${login.status} ${JSON.stringify(login.data)}`);
  const token = login.headers['x-lumo-access-token'] as string;
  return { id: login.data.id, token, http: plainClient(service, token) };
}

/** The "noise" header as the service computes it, independent of the app's own signing. */
export function serviceSignature(service: TestService, text: string): string {
  return md5(`${text}:${service.server.options.messageSignSecret}`);
}

/** A connected socket of the second user on "/sync". */
export function openSocket(service: TestService, token: string): Promise<Socket> {
  const socket = io(`${service.origin}/sync`, {
    transports: ['websocket'],
    reconnection: false,
    query: { 'x-lumo-access-token': token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Resolves with the first value `subscribe` hands to its callback, or fails after the time-out. */
export function first<T>(
  what: string,
  subscribe: (callback: (value: T) => void) => void,
  timeoutMs = 5000,
): Promise<T> {
  const waiting = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs);
    timer.unref();
    subscribe((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
  // Awaited later, or never when the test failed before: then its time-out must not end the run.
  waiting.catch(() => undefined);
  return waiting;
}

/** The next event of that name on a socket, as the raw payload. */
export function nextEvent<T = string>(socket: Socket, event: string, timeoutMs = 5000): Promise<T> {
  return first<T>(`"${event}"`, (callback) => socket.once(event, callback), timeoutMs);
}

/** Polls until the condition holds (a few milliseconds apart), failing after the time-out. */
export async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Frees the keep-alive connections so Jest can end without waiting for them. */
export function closeConnections(): void {
  agent.destroy();
}
