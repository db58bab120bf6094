/* eslint-disable @typescript-eslint/no-require-imports */
import { ACCESS_TOKEN_KEY } from '../../api';
import type { Reply, SentRequest } from '../../test/apiFixtures';
import { serveRoutes, type Route } from '../../test/routes';
import { holdUploads, type HeldUpload } from '../../test/heldUploads';
import { isUploadCancelled, uploadImageToQiniu, type PickedImage } from './upload';

// The app's FormData is React Native's own; axios tells a form from other bodies by the global
// constructor it finds when it loads, so that one has to be in place before axios is.
// The standard FormData (the browser's; here Node's) is kept aside for the browser's tests.
jest.mock('axios', () => {
  // Has to run before the next line replaces the global, or the standard constructor would be lost
  // to the browser tests.
  Object.assign(globalThis, { mockStandardFormData: globalThis.FormData });
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  return jest.requireActual('axios');
});
jest.mock('../../storage', () => {
  const storage = require('../../test/apiFixtures').createMemoryStorage();
  // A session token has to be in storage for the token request to carry one; the test of the
  // request headers expects this value.
  storage.memory.set('x-lumo-access-token', 'access-1');
  return { storage, STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS };
});
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Which half of the form part a test runs: the phone's (Jest's default) or the browser's.
const mockFormLayer = { current: 'phone' as 'phone' | 'web' };
// Both halves are loaded up front and the choice is made at each call, so a test can switch
// `mockFormLayer.current` after the upload module has been imported. The variable's name must
// begin with `mock`: Jest lifts this factory above the imports and refuses references to other
// outer variables.
jest.mock('./uploadForm', () => {
  const layers = {
    phone: jest.requireActual('./uploadForm.native.ts'),
    web: jest.requireActual('./uploadForm.ts'),
  };
  return {
    appendFormFile: (...args: unknown[]) => layers[mockFormLayer.current].appendFormFile(...args),
  };
});

const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const STORED = { key: 'images/20240101/abc.png', url: 'https://files.test/images/20240101/abc.png' };

/**
 * Serves a successful token request and post by default. `routes` is spread last, so an entry
 * under the same key replaces the default, as the refusal tests do with a 403 for the post. The
 * result lists the requests sent.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [PROVISION]: { status: 200, data: { token: 'upload-token-1' } },
    [UPLOAD]: { status: 200, data: { file: STORED } },
    ...routes,
  });
}

/** Lets the token request and the form's assembly run until the post is held. */
async function waitForPost(held: HeldUpload[]) {
  // Each turn waits on a zero timeout, which lets pending promises settle in between. The bound of
  // 20 makes a post that never comes fail at the expectation below instead of hanging the test.
  for (let i = 0; i < 20 && held.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(held).toHaveLength(1);
}

const uploads = (sent: SentRequest[]) => sent.filter((r) => r.url === 'https://upload.qiniu.test');

/** The parts of a phone form as React Native writes them on the wire. */
function phoneParts(request: SentRequest) {
  return (request.data as { getParts(): unknown[] }).getParts();
}

/**
 * Read after the imports have run, so this is React Native's constructor, put in place by the
 * axios mock. The browser tests restore it when they are done.
 */
const phoneForm = globalThis.FormData;

// Runs after the tests of every group here, so the browser's choice of layer does not leak into
// the phone tests that follow.
afterEach(() => {
  mockFormLayer.current = 'phone';
});

describe('uploadImageToQiniu on the phone', () => {
  it.each([
    ['a png', 'file:///data/picked/IMG_1.png', 'image/png'],
    ['a jpg in capitals', 'file:///data/picked/X.JPG', 'image/jpeg'],
    ['a gif', 'file:///data/picked/fun.gif', 'image/gif'],
    ['a heic', 'file:///var/mobile/IMG_2.HEIC', 'image/heic'],
    ['no extension', 'file:///data/picked/photo', 'image/jpeg'],
    ['an unknown extension', 'file:///data/picked/photo.xyz', 'image/jpeg'],
  ])('%s: token then file, named name.jpg with the type of its extension', async (_case, uri, type) => {
    const sent = serve();
    await expect(uploadImageToQiniu({ uri })).resolves.toEqual(STORED);
    const [upload] = uploads(sent);
    // Comparing the whole array also fixes the order, which the store depends on: token first,
    // file second. The file part holds the picture's uri and not its bytes, since React Native
    // reads the file itself when it sends the form.
    expect(phoneParts(upload)).toEqual([
      {
        string: 'upload-token-1',
        fieldName: 'token',
        headers: { 'content-disposition': 'form-data; name="token"' },
      },
      {
        uri,
        name: 'name.jpg',
        type,
        fieldName: 'file',
        headers: {
          'content-disposition': 'form-data; name="file"; filename="name.jpg"',
          'content-type': type,
        },
      },
    ]);
  });

  it('asks the image project for the token with the session, and posts to the store without it', async () => {
    const sent = serve();
    await uploadImageToQiniu({ uri: 'file:///a.png' });
    // An undefined `token` on the second entry shows that the session header did not go along to
    // the store. The first url includes the query, which the route's key leaves out.
    expect(sent.map((r) => ({ method: r.method, url: r.url, token: r.headers[ACCESS_TOKEN_KEY] }))).toEqual([
      {
        method: 'GET',
        url: 'https://provision.test/qiniu/provision?type=IMAGE&tessel-project-id=ImageProj012',
        token: 'access-1',
      },
      { method: 'POST', url: 'https://upload.qiniu.test', token: undefined },
    ]);
  });

  // The last number in a case counts all requests sent. A refused token request leaves it at 1, as
  // no post follows; a refused post makes it 2, and a repeated post would make it 3.
  it.each([
    ['the token request', { [PROVISION]: { status: 422, data: { error: '项目标识无效' } } }, 1],
    ['the post', { [UPLOAD]: { status: 403, data: { error: '上传凭证无效或已使用' } } }, 2],
    // The token is spent by the first post: no second post, and no marker header to the store.
    ['the post by a server error', { [UPLOAD]: { status: 502, data: { error: '存储服务繁忙' } } }, 2],
  ] as [string, Record<string, Reply>, number][])(
    '%s refused: the upload fails with the service answer',
    async (_case, routes, requests) => {
      const sent = serve(routes);
      // Turns the rejection into a value to inspect. An upload that wrongly succeeded would give
      // the stored file, which has no `response`, and the next expectation would fail.
      const failure = await uploadImageToQiniu({ uri: 'file:///a.png' }).catch((error: unknown) => error);
      expect((failure as { response?: { data?: unknown } }).response?.data).toEqual(
        Object.values(routes)[0].data,
      );
      expect([sent.length, uploads(sent).some((r) => 'Retry' in r.headers)]).toEqual([requests, false]);
    },
  );
});

/** The standard FormData's reading side, which React Native's typing of FormData leaves out. */
interface StandardForm {
  entries(): IterableIterator<[string, string | (Blob & { name: string })]>;
}

describe('uploadImageToQiniu in the browser', () => {
  // Layer and constructor are switched together: `postToObjectStore` looks up the global
  // `FormData` when it runs, so the form it creates is then the standard one, which takes a Blob
  // as a part.
  beforeEach(() => {
    mockFormLayer.current = 'web';
    globalThis.FormData = (
      globalThis as unknown as { mockStandardFormData: typeof FormData }
    ).mockStandardFormData;
  });
  afterEach(() => {
    globalThis.FormData = phoneForm;
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // Both cases pick a Blob typed image/png. The second still expects image/jpeg, which proves that
  // the type follows the file name and not the Blob.
  it.each([
    ['a png named by the picker', 'cat.png', 'image/png'],
    ['a picture with a name without extension', 'cat', 'image/jpeg'],
  ])('%s: the picked bytes go as name.jpg with the type of the file name', async (_case, fileName, type) => {
    const sent = serve();
    const picked: PickedImage = {
      uri: 'blob:http://localhost:8080/5b1f',
      fileName,
      file: new Blob([png], { type: 'image/png' }),
    };
    await expect(uploadImageToQiniu(picked)).resolves.toEqual(STORED);
    const form = uploads(sent)[0].data as StandardForm;
    // Flattens each file part to its name, type and bytes, so that the comparison below covers the
    // content and not just the Blob object.
    const entries = await Promise.all(
      [...form.entries()].map(async ([field, value]) =>
        typeof value === 'string'
          ? [field, value]
          : [field, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]],
      ),
    );
    expect(entries).toEqual([
      ['token', 'upload-token-1'],
      ['file', 'name.jpg', type, [...png]],
    ]);
  });
});

describe('following and stopping an upload', () => {
  const image = { uri: 'file:///a.png' };
  // Settles to a plain value either way. The rejection is handled from the moment the upload
  // starts, so a test can go on driving the post and look at the result later.
  const outcome = (upload: Promise<unknown>) =>
    upload.then(
      (file) => ({ stored: file }),
      (error: unknown) => ({ cancelled: isUploadCancelled(error) }),
    );

  it('reports the share of the body sent, short of the whole until the store has answered', async () => {
    serve();
    const held = holdUploads();
    const shares: number[] = [];
    const upload = uploadImageToQiniu(image, { onProgress: (share) => shares.push(share) });
    await waitForPost(held);
    held[0].send(0, 200_000);
    held[0].send(50_000, 200_000);
    held[0].send(200_000, 200_000);
    // 0 / 200,000 is 0 and 50,000 / 200,000 is 0.25. The full 200,000 would be 1 but is capped at
    // 0.99 until the answer is in.
    expect(shares).toEqual([0, 0.25, 0.99]);
    await held[0].answer();
    await expect(upload).resolves.toEqual(STORED);
    expect(shares).toEqual([0, 0.25, 0.99, 1]);
  });

  it('a refused post reports no completion', async () => {
    serve({ [UPLOAD]: { status: 403, data: { error: '上传凭证无效或已使用' } } });
    const held = holdUploads();
    const shares: number[] = [];
    const upload = outcome(uploadImageToQiniu(image, { onProgress: (share) => shares.push(share) }));
    await waitForPost(held);
    held[0].send(10, 100);
    await held[0].answer();
    expect(await upload).toEqual({ cancelled: false });
    // The 0.1 is 10 of 100 bytes. The 403 makes the post throw before `postToObjectStore` reaches
    // its final report of 1.
    expect(shares).toEqual([0.1]);
  });

  it('stopped during the post: the request itself is aborted and the upload ends as cancelled', async () => {
    serve();
    const held = holdUploads();
    const controller = new AbortController();
    const upload = outcome(uploadImageToQiniu(image, { signal: controller.signal }));
    await waitForPost(held);
    held[0].send(40, 100);
    controller.abort();
    expect(await upload).toEqual({ cancelled: true });
    // The caller's signal is not handed to the request directly: `quietLineStop` passes the abort
    // on to its own controller, and this checks that it arrives.
    expect(held.map((h) => h.aborted)).toEqual([true]);
  });

  it('stopped before it starts: nothing is sent at all', async () => {
    const sent = serve();
    const controller = new AbortController();
    controller.abort();
    expect(await outcome(uploadImageToQiniu(image, { signal: controller.signal }))).toEqual({
      cancelled: true,
    });
    // Empty means that not even a token was asked for.
    expect(sent).toEqual([]);
  });

  it('stopped while the token is on its way: the file is never posted', async () => {
    const controller = new AbortController();
    const sent = serve({
      [PROVISION]: () => {
        // Aborting inside the route places the stop exactly between the token request and its
        // successful answer.
        controller.abort();
        return { status: 200, data: { token: 'upload-token-1' } };
      },
    });
    expect(await outcome(uploadImageToQiniu(image, { signal: controller.signal }))).toEqual({
      cancelled: true,
    });
    expect(uploads(sent)).toEqual([]);
  });

  it("the store's answer after the stop is not taken as the stored file", async () => {
    // A transport that cannot be stopped half-way (the answer was already on its way).
    const controller = new AbortController();
    // The post is not held here, so the route itself stops the upload and still answers with a
    // stored file.
    serve({
      [UPLOAD]: () => {
        controller.abort();
        return { status: 200, data: { file: STORED } };
      },
    });
    const shares: number[] = [];
    const upload = uploadImageToQiniu(image, {
      signal: controller.signal,
      onProgress: (share) => shares.push(share),
    });
    expect(await outcome(upload)).toEqual({ cancelled: true });
    // No 1 is reported, because `postToObjectStore` checks the signal before its final progress
    // call.
    expect(shares).toEqual([]);
  });
});

describe('a slow line', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps the post going past the time limit as long as bytes go out', async () => {
    // The fake clock must be in place before the upload starts, so that the quiet-line timer runs
    // on it. `advanceTimers` keeps it moving with real time as well; without that, the zero
    // timeouts in `waitForPost` would never fire.
    jest.useFakeTimers({ advanceTimers: true });
    serve();
    const held = holdUploads();
    const upload = uploadImageToQiniu({ uri: 'file:///big.jpg' });
    await waitForPost(held);
    // Thirty seconds in all, some bytes every nine of them.
    for (let sent = 1; sent <= 3; sent++) {
      // Each gap of 9,000 ms stays under the limit of 10,000, and the bytes sent after it restart
      // the timer. Without the restart the second step, at 18,000 ms, would already have aborted
      // the post.
      jest.advanceTimersByTime(9_000);
      held[0].send(sent * 3_000_000, 10_000_000);
    }
    // One more quiet stretch after the last bytes, still within the limit that now runs for the
    // store's answer.
    jest.advanceTimersByTime(9_000);
    expect(held.map((h) => h.aborted)).toEqual([false]);
    await held[0].answer();
    await expect(upload).resolves.toEqual(STORED);
  });

  it('fails as a time-out once nothing has moved for the time limit', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    serve();
    const held = holdUploads();
    const upload = uploadImageToQiniu({ uri: 'file:///big.jpg' }).catch((error: unknown) => error);
    await waitForPost(held);
    held[0].send(1_000, 10_000_000);
    // One millisecond short of the limit counted from the last bytes; the single step that follows
    // reaches it.
    jest.advanceTimersByTime(9_999);
    expect(held.map((h) => h.aborted)).toEqual([false]);
    jest.advanceTimersByTime(1);
    const failure = (await upload) as { code?: string; response?: unknown };
    // The quiet line ends the post through an abort, which axios reports as a cancellation.
    // `postToObjectStore` swaps that for a time-out error, so the user's own stop and a dead line
    // stay distinguishable. No `response` is set, as none came.
    expect([isUploadCancelled(failure), failure.code, failure.response]).toEqual([
      false,
      'ECONNABORTED',
      undefined,
    ]);
    // The request really is stopped, though the caller sees a time-out.
    expect(held.map((h) => h.aborted)).toEqual([true]);
  });
});
