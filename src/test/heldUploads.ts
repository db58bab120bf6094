/**
 * The object store's upload held open by a test, as a slow network would: the test says how many
 * bytes have gone out and when the store answers. Aborting the request's signal ends it the way
 * the browser's and the phone's XMLHttpRequest do (axios rejects with a cancellation), and the
 * held upload remembers it was stopped. A request time limit (`timeout`) ends it as theirs does:
 * counted from the start, whatever moves meanwhile.
 */
import {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { client } from '../api';
import { createTransport, type Reply } from './apiFixtures';

export const STORE_URL = 'https://upload.qiniu.test';

export interface HeldUpload {
  /** Reports `loaded` of `total` bytes of the body sent, as the request's upload progress. */
  send(loaded: number, total: number): void;
  /** The store answers (through the routes the test serves, unless `reply` is given). */
  answer(reply?: Reply): Promise<void>;
  /** Whether the caller stopped the request before it was answered. */
  readonly aborted: boolean;
}

/**
 * Holds every post to the store; call after `serveRoutes`, whose adapter answers everything else
 * (and the held uploads, when they are let go without a reply of their own).
 */
export function holdUploads(): HeldUpload[] {
  const routed = client.defaults.adapter as AxiosAdapter;
  const held: HeldUpload[] = [];
  client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    if (config.url !== STORE_URL) return routed(config);
    return new Promise<AxiosResponse>((resolve, reject) => {
      let aborted = false;
      let settled = false;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        outcome();
      };
      config.signal?.addEventListener?.('abort', () =>
        settle(() => {
          aborted = true;
          reject(new CanceledError(undefined, undefined, config));
        }),
      );
      if (config.timeout) {
        const message = `timeout of ${config.timeout}ms exceeded`;
        limit = setTimeout(
          () => settle(() => reject(new AxiosError(message, AxiosError.ECONNABORTED, config))),
          config.timeout,
        );
      }
      held.push({
        send: (loaded, total) => {
          if (!settled)
            config.onUploadProgress?.({
              loaded,
              total,
              progress: loaded / total,
              bytes: loaded,
              lengthComputable: true,
            });
        },
        answer: async (reply) => {
          const answering = reply ? createTransport(() => reply).adapter(config) : routed(config);
          await Promise.resolve(answering).then(
            (response) => settle(() => resolve(response)),
            (error: unknown) => settle(() => reject(error)),
          );
        },
        get aborted() {
          return aborted;
        },
      });
    });
  };
  return held;
}
