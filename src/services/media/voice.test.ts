/*
 * Uploads voice clips through the real upload code while scripted routes stand in for the token
 * service and the object store. Requests are recorded in order, so index 0 is the token request
 * and index 1 the post. Two switches pick the platform, the form layer behind the mocked module
 * and the global FormData class, and a browser test has to set both before it uploads. After each
 * test both go back to the phone's. The last group holds the post open, so that progress and
 * cancelling can be driven by hand.
 */
import { ACCESS_TOKEN_KEY } from '../../api';
import type { SentRequest } from '../../test/apiFixtures';
import { serveRoutes, type Route } from '../../test/routes';
import { holdUploads, type HeldUpload } from '../../test/heldUploads';
import { isUploadCancelled } from './qiniu';
import { uploadVoiceToQiniu } from './voice';

// axios tells a form from other bodies by the global FormData it finds when it loads: the phone's
// is React Native's. The standard one (the browser's; here Node's) is kept for the browser's tests.
jest.mock('axios', () => {
  // The standard class has to be saved before the next line overwrites the global, or the browser
  // test would have nothing to put back.
  Object.assign(globalThis, { mockStandardFormData: globalThis.FormData });
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  return jest.requireActual('axios');
});
// Jest lifts these mock calls above the imports, so the factory loads what it needs with
// requireActual. The memory store is seeded with a session token, which the phone tests expect on
// the token request and not on the post.
jest.mock('../../storage', () => {
  const storage = jest.requireActual('../../test/apiFixtures').createMemoryStorage();
  storage.memory.set('x-lumo-access-token', 'access-1');
  return { storage, STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS };
});
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
/**
 * Jest lets a lifted factory refer to an outer variable only when its name starts with "mock".
 */
const mockFormLayer = { current: 'phone' as 'phone' | 'web' };
jest.mock('./uploadForm', () => {
  const layers = {
    phone: jest.requireActual('./uploadForm.native.ts'),
    web: jest.requireActual('./uploadForm.ts'),
  };
  return {
    // The layer is looked up on every call, not once at load, so a test can change platform after
    // the modules are in place.
    appendFormFile: (...args: unknown[]) => layers[mockFormLayer.current].appendFormFile(...args),
  };
});

const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const STORED = { key: 'media/20240101/abc.m4a', url: 'https://files.test/media/20240101/abc.m4a' };

/**
 * The caller's routes are spread last, so one under the same key replaces the default success
 * answer and the other default stays.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [PROVISION]: { status: 200, data: { token: 'media-token-1' } },
    [UPLOAD]: { status: 200, data: { file: STORED } },
    ...routes,
  });
}

/**
 * Read once the imports have run, when the axios mock has already installed React Native's class.
 */
const phoneForm = globalThis.FormData;
afterEach(() => {
  mockFormLayer.current = 'phone';
  globalThis.FormData = phoneForm;
});

describe('uploadVoiceToQiniu on the phone', () => {
  // In the third case the folder name has dots as well. The extension is cut after the last dot of
  // the whole path, so "com.app.x/cache/sound.aac" still gives "aac".
  it.each([
    ['iOS', 'file:///var/mobile/Containers/Data/Library/Caches/hello.m4a', 'm4a'],
    ['Android', 'file:///data/user/0/app/cache/Audio/recording-4f2a.m4a', 'm4a'],
    ['a dotted folder and an aac clip', 'file:///data/com.app.x/cache/sound.aac', 'aac'],
  ])(
    '%s: a media token, then token and the clip as recording.<ext>, audio/x-<ext>',
    async (_os, path, ext) => {
      const sent = serve();
      await expect(uploadVoiceToQiniu(path)).resolves.toEqual(STORED);
      expect(sent.map((r) => ({ method: r.method, url: r.url, token: r.headers[ACCESS_TOKEN_KEY] }))).toEqual(
        [
          {
            method: 'GET',
            url: 'https://provision.test/qiniu/provision?type=MEDIA&tessel-project-id=MediaProj0',
            token: 'access-1',
          },
          // The object store is an outside party: no session token goes to it.
          { method: 'POST', url: 'https://upload.qiniu.test', token: undefined },
        ],
      );
      // React Native's form lists its parts through getParts. The file part is still a plain
      // record with its uri, as no bytes are read at this stage.
      const parts = (sent[1].data as { getParts(): unknown[] }).getParts();
      expect(parts).toEqual([
        {
          string: 'media-token-1',
          fieldName: 'token',
          headers: { 'content-disposition': 'form-data; name="token"' },
        },
        {
          uri: path,
          name: `recording.${ext}`,
          type: `audio/x-${ext}`,
          fieldName: 'file',
          headers: {
            'content-disposition': `form-data; name="file"; filename="recording.${ext}"`,
            'content-type': `audio/x-${ext}`,
          },
        },
      ]);
    },
  );

  // The number is the total of requests expected. With 1 the token request was refused and no post
  // may follow; with 2 the post itself was refused and may not be repeated.
  it.each([
    ['the token request', { [PROVISION]: { status: 401, data: { error: '请先登录' } } }, 1],
    ['the post', { [UPLOAD]: { status: 403, data: { error: '上传凭证无效或已使用' } } }, 2],
    // The token is spent by the first post: no second post, and no marker header to the store.
    ['the post by a server error', { [UPLOAD]: { status: 503, data: { error: '存储服务繁忙' } } }, 2],
  ] as [string, Record<string, { status: number; data: unknown }>, number][])(
    '%s refused: fails with the service answer, sent once',
    async (_case, routes, requests) => {
      const sent = serve(routes);
      const failure = await uploadVoiceToQiniu('file:///a/hello.m4a').catch((error: unknown) => error);
      // Each case passes exactly one route, so the first value is the refusal, and its body must
      // reach the caller unchanged.
      expect((failure as { response?: { data?: unknown } }).response?.data).toEqual(
        Object.values(routes)[0].data,
      );
      const posts = sent.filter((r) => r.url === 'https://upload.qiniu.test');
      expect([posts.length, posts.some((r) => 'Retry' in r.headers)]).toEqual([requests - 1, false]);
    },
  );
});

interface StandardForm {
  entries(): IterableIterator<[string, string | (Blob & { name: string })]>;
}

describe('uploadVoiceToQiniu in the browser', () => {
  it("reads the recorder's clip from its address and sends it as recording.webm, audio/x-webm", async () => {
    mockFormLayer.current = 'web';
    // The browser layer appends a Blob with a file name, so the form must be of the standard class
    // too; changing only the layer would mix the two platforms.
    globalThis.FormData = (
      globalThis as unknown as { mockStandardFormData: typeof FormData }
    ).mockStandardFormData;
    const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7]);
    // The browser recorder's path: the clip's object URL with a file name after "#".
    const path = 'blob:http://127.0.0.1:8080/1f0c-77#hello.webm';
    // Keeps the addresses asked for, to show that the clip is read once and by its full path, the
    // "#hello.webm" ending included.
    const fetched: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (input: string) => {
      fetched.push(input);
      // The type here differs on purpose from the expected "audio/x-webm": the form layer must
      // wrap the bytes in a new Blob under its own type.
      return new Response(new Blob([webm], { type: 'audio/webm;codecs=opus' }));
    }) as typeof fetch;
    try {
      const sent: SentRequest[] = serve();
      await expect(uploadVoiceToQiniu(path)).resolves.toEqual(STORED);
      const form = sent[1].data as StandardForm;
      // The file's bytes can only be read asynchronously, so every entry is first flattened to
      // plain values that toEqual can compare.
      const entries = await Promise.all(
        [...form.entries()].map(async ([field, value]) =>
          typeof value === 'string'
            ? [field, value]
            : [field, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]],
        ),
      );
      expect({ fetched, entries }).toEqual({
        fetched: [path],
        entries: [
          ['token', 'media-token-1'],
          ['file', 'recording.webm', 'audio/x-webm', [...webm]],
        ],
      });
    } finally {
      // Runs on a failed expectation as well, so the fake fetch can't leak into later tests.
      globalThis.fetch = realFetch;
    }
  });
});

describe('following and stopping a voice upload', () => {
  const CLIP = 'file:///data/user/0/app/cache/Audio/recording-4f2a.m4a';
  /** Lets the token request run until the post is held. */
  async function waitForPost(held: HeldUpload[]) {
    // Gives up after 20 timer turns, so a post that never starts fails on the length check below
    // instead of hanging.
    for (let i = 0; i < 20 && held.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held).toHaveLength(1);
  }

  it('reports the clip going out, then 1 with the stored file', async () => {
    serve();
    const held = holdUploads();
    const shares: number[] = [];
    const upload = uploadVoiceToQiniu(CLIP, { onProgress: (share) => shares.push(share) });
    await waitForPost(held);
    held[0].send(3_000, 12_000);
    // All bytes are out, 12,000 of 12,000, yet the expected share is 0.99: 1 is kept for the
    // moment the store has answered. The send before it gives 3,000 / 12,000 = 0.25.
    held[0].send(12_000, 12_000);
    await held[0].answer();
    await expect(upload).resolves.toEqual(STORED);
    expect(shares).toEqual([0.25, 0.99, 1]);
  });

  it('stopped during the post: the request is aborted and the upload ends as cancelled', async () => {
    serve();
    const held = holdUploads();
    const controller = new AbortController();
    // The catch is attached at once, so the rejection becomes a plain value and is never
    // unhandled. An upload that succeeded would give the stored file here and fail the cancelled
    // check.
    const upload = uploadVoiceToQiniu(CLIP, { signal: controller.signal }).catch((error: unknown) => error);
    await waitForPost(held);
    controller.abort();
    expect(isUploadCancelled(await upload)).toBe(true);
    // The promise ending is not enough: the held request itself must have been aborted too.
    expect(held.map((h) => h.aborted)).toEqual([true]);
  });
});
