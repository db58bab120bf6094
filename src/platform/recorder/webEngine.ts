/**
 * The browser's microphone through MediaRecorder. A finished clip is kept as an object URL; its
 * path carries a file name after "#" (ignored when the URL is fetched), so the extension can be
 * read off the path as on a phone.
 */
import type { RecordingEngine } from './types';

/** Containers in the order we prefer them; the browser records the first it supports. */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

/** The file extension of a recorded MIME type ("audio/webm;codecs=opus" → "webm"). */
export function extensionOfType(mimeType: string): string {
  const subtype = mimeType.split(';')[0].trim().split('/')[1]?.toLowerCase() ?? '';
  switch (subtype) {
    case 'mp4':
    case 'x-m4a':
    case 'aac':
      return 'm4a';
    case 'mpeg':
      return 'mp3';
    case 'wave':
    case 'x-wav':
      return 'wav';
    case '':
      return 'webm';
    default:
      return subtype;
  }
}

export interface WebEngineDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder: typeof MediaRecorder;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  now: () => number;
}

const browserDeps = (): WebEngineDeps => ({
  getUserMedia: (constraints) => {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('No microphone in this browser'));
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  MediaRecorder: globalThis.MediaRecorder,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  now: () => performance.now(),
});

export function createWebEngine(deps: () => WebEngineDeps = browserDeps): RecordingEngine {
  let active: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | undefined;
  // The last clip's object URL: released when the next recording starts, not before, because a
  // failed upload may still want it.
  let lastUrl: string | undefined;

  return {
    async start() {
      if (active) throw new Error('Already recording');
      const env = deps();
      if (!env.MediaRecorder) throw new Error('No MediaRecorder in this browser');
      const stream = await env.getUserMedia({ audio: true });
      const mimeType = PREFERRED_TYPES.find((type) => env.MediaRecorder.isTypeSupported(type));
      const recorder = new env.MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', () => reject(new Error('Recording failed')), { once: true });
      });
      recorder.start();
      try {
        await started;
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw error;
      }
      if (lastUrl) env.revokeObjectURL(lastUrl);
      lastUrl = undefined;
      active = { recorder, stream, chunks, startedAt: env.now() };
    },
    position() {
      return active ? Math.max(0, deps().now() - active.startedAt) : 0;
    },
    async stop() {
      if (!active) throw new Error('Not recording');
      const { recorder, stream, chunks } = active;
      active = undefined;
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
      // The red recording dot of the tab goes out only when every track is stopped.
      stream.getTracks().forEach((track) => track.stop());
      const type = recorder.mimeType || chunks[0]?.type || 'audio/webm';
      const blob = new Blob(chunks, { type });
      lastUrl = deps().createObjectURL(blob);
      return `${lastUrl}#hello.${extensionOfType(type)}`;
    },
  };
}
