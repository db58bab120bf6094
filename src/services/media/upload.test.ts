/* eslint-disable @typescript-eslint/no-require-imports */
import { ACCESS_TOKEN_KEY } from '../../api';
import type { Reply, SentRequest } from '../../test/apiFixtures';
import { serveRoutes, type Route } from '../../test/routes';
import { uploadImageToQiniu, type PickedImage } from './upload';

// The app's FormData is React Native's own; axios tells a form from other bodies by the global
// constructor it finds when it loads, so that one has to be in place before axios is.
// The standard FormData (the browser's; here Node's) is kept aside for the browser's tests.
jest.mock('axios', () => {
  Object.assign(globalThis, { mockStandardFormData: globalThis.FormData });
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  return jest.requireActual('axios');
});
jest.mock('../../storage', () => {
  const storage = require('../../test/apiFixtures').createMemoryStorage();
  storage.memory.set('x-lumo-access-token', 'access-1');
  return { storage, STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS };
});
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Which half of the form part a test runs: the phone's (Jest's default) or the browser's.
const mockFormLayer = { current: 'phone' as 'phone' | 'web' };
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

function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [PROVISION]: { status: 200, data: { token: 'upload-token-1' } },
    [UPLOAD]: { status: 200, data: { file: STORED } },
    ...routes,
  });
}

const uploads = (sent: SentRequest[]) => sent.filter((r) => r.url === 'https://upload.qiniu.test');

/** The parts of a phone form as React Native writes them on the wire. */
function phoneParts(request: SentRequest) {
  return (request.data as { getParts(): unknown[] }).getParts();
}

const phoneForm = globalThis.FormData;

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
    expect(sent.map((r) => ({ method: r.method, url: r.url, token: r.headers[ACCESS_TOKEN_KEY] }))).toEqual([
      {
        method: 'GET',
        url: 'https://provision.test/qiniu/provision?type=IMAGE&tessel-project-id=ImageProj012',
        token: 'access-1',
      },
      { method: 'POST', url: 'https://upload.qiniu.test', token: undefined },
    ]);
  });

  it.each([
    ['the token request', { [PROVISION]: { status: 422, data: { error: '项目标识无效' } } }, 1],
    ['the post', { [UPLOAD]: { status: 403, data: { error: '上传凭证无效或已使用' } } }, 2],
    // The token is spent by the first post: no second post, and no marker header to the store.
    ['the post by a server error', { [UPLOAD]: { status: 502, data: { error: '存储服务繁忙' } } }, 2],
  ] as [string, Record<string, Reply>, number][])(
    '%s refused: the upload fails with the service answer',
    async (_case, routes, requests) => {
      const sent = serve(routes);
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
