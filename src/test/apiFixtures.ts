/**
 * Test doubles for the service-access layer: distinct addresses for every service, and an axios
 * adapter that answers from a script instead of the network and records what was sent.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

/** Raw settings with a different origin per service, so tests can tell where a request went. */
export const TEST_RAW_SETTINGS = {
  API_HOST_PROD: 'https://api.prod.test/1.0',
  API_HOST_BETA: 'https://api.beta.test/1.0',
  API_HOST_STAGING: 'http://api.staging.test',
  SYNC_API_HOST: 'https://sync.prod.test',
  SYNC_API_HOST_BACKUP: 'https://sync.beta.test',
  SOCKET_HOST: 'https://socket.prod.test',
  SOCKET_HOST_BACKUP: 'https://socket.beta.test',
  CONFIG_HOST: 'https://config.test',
  CONFIG_APP_ID: 'AppId0123456',
  UPLOAD_PROVISION_HOST: 'https://provision.test',
  UPLOAD_IMAGE_PROJECT_ID: 'ImageProj012',
  UPLOAD_MEDIA_PROJECT_ID: 'MediaProj0',
  UPLOAD_HOST: 'https://upload.qiniu.test',
  MESSAGE_SIGN_SECRET: '0123456789abcdef',
  // Two hosted-page origins, one on the scheme's own port and one on another, so that every
  // look-alike in `pageOrigins` (a longer or shorter host, another port or scheme) is close to one.
  TRUSTED_PAGE_ORIGINS: 'https://pages.test, http://pages.test:8080',
};

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: unknown;
}

export interface Reply {
  status: number;
  data?: unknown;
  headers?: Record<string, string>;
}

/** What the script answers: a reply, "timeout", or a promise of either. */
export type Script = (request: SentRequest) => Reply | 'timeout' | Promise<Reply | 'timeout'>;

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** An adapter that settles like axios's own: statuses outside 2xx reject with an AxiosError. */
export function createTransport(script: Script) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>,
      data: bodyOf(config.data),
    };
    sent.push(request);
    const reply = await script(request);
    if (reply === 'timeout') {
      throw new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED, config, {});
    }
    const response = {
      data: reply.data,
      status: reply.status,
      statusText: '',
      headers: AxiosHeaders.from(reply.headers ?? {}),
      config,
      request: {},
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response);
  };
  return { adapter, sent };
}

/** A key-value store in memory with the operations the token manager uses. */
export function createMemoryStorage() {
  const memory = new Map<string, string>();
  return {
    memory,
    get: jest.fn((key: string) => memory.get(key)),
    set: jest.fn(async (key: string, value: string) => {
      memory.set(key, value);
    }),
    remove: jest.fn(async (key: string) => {
      memory.delete(key);
    }),
    multiSet: jest.fn(async (values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) memory.set(key, value);
    }),
    multiRemove: jest.fn(async (keys: string[]) => {
      for (const key of keys) memory.delete(key);
    }),
  };
}
