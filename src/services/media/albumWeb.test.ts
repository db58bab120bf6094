/*
 * Checks the browser's way of saving a picture with a minimal fake page, a replaced `fetch` and
 * fixed object URLs. A test installs the page, chooses what `fetch` does, saves, and then reads
 * which links were clicked and which toasts were shown. The page, `fetch` and the URL functions
 * are globals, so the hooks put them back or remove them after each test.
 */
import { Toast } from '../../components/Toast';

// The browser's file by its full name: Jest alone would pick the phone's.
const { saveImageUrlToCameraRoll } = jest.requireActual<typeof import('./album')>('./album.ts');

jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

/**
 * The little of a page the browser's download needs: links that can be added, clicked and
 * removed. A click records the link's address and file name, as the browser would take them.
 */
function fakePage() {
  const clicked: { href: string; download: string }[] = [];
  const body = new Set<object>();
  const document = {
    body: { appendChild: (link: object) => body.add(link) },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // A click counts only while the link is attached to the body, so clicking before
        // `appendChild` or after `remove` leaves `clicked` empty.
        click: () => body.has(link) && clicked.push({ href: link.href, download: link.download }),
        remove: () => body.delete(link),
      };
      return link;
    },
  };
  Object.assign(globalThis, { document });
  return { clicked, linksLeft: () => body.size };
}

const realFetch = globalThis.fetch;
/**
 * Saved before the first `beforeEach` replaces them, so `afterEach` can restore the real
 * functions.
 */
const { createObjectURL, revokeObjectURL } = URL;
beforeEach(() => {
  // The fixed address shows which route was taken: a click on it means fetched bytes, a click on
  // the picture's own address means the plain link.
  URL.createObjectURL = jest.fn(() => 'blob:http://localhost/picture-1');
  URL.revokeObjectURL = jest.fn();
});
afterEach(() => {
  globalThis.fetch = realFetch;
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  Reflect.deleteProperty(globalThis, 'document');
});

/**
 * Takes a function rather than a Response, because a response body can be read only once and each
 * fetch needs a fresh one.
 */
const answer = (response: () => Response) => {
  globalThis.fetch = jest.fn(async () => response()) as typeof fetch;
};

describe('saving a picture in the browser', () => {
  it.each([
    ['https://files.test/pic/photo', 'photo.jpg'],
    ['https://files.test/pic/X.JPG', 'X.JPG.jpg'],
    ['https://files.test/pic/cat.png?v=1', 'cat.png'],
  ])('%s is downloaded as %s from the fetched bytes', async (url, name) => {
    const page = fakePage();
    answer(() => new Response(new Blob(['PNG'])));
    await expect(saveImageUrlToCameraRoll(url)).resolves.toBeUndefined();
    expect({
      clicked: page.clicked,
      linksLeft: page.linksLeft(),
      toasts: jest.mocked(Toast.show).mock.calls,
    }).toEqual({
      clicked: [{ href: 'blob:http://localhost/picture-1', download: name }],
      linksLeft: 0,
      toasts: [],
    });
  });

  it('a picture another origin will not let the page read is saved through a plain link', async () => {
    const page = fakePage();
    // A browser reports a blocked cross-origin read as a rejected `fetch`, not as a status, and
    // only that rejection leads to the plain link.
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await saveImageUrlToCameraRoll('https://cdn.elsewhere.test/a/photo');
    expect(page.clicked).toEqual([{ href: 'https://cdn.elsewhere.test/a/photo', download: 'photo.jpg' }]);
  });

  it('a missing picture downloads nothing and ends in the failure toast', async () => {
    const page = fakePage();
    // A 404 resolves, so it must not fall back to the plain link, which would hand the error page
    // to the browser as a picture.
    answer(() => new Response('Not Found', { status: 404 }));
    await expect(saveImageUrlToCameraRoll('https://files.test/pic/gone.png')).rejects.toThrow('save failed');
    expect({ clicked: page.clicked, toasts: jest.mocked(Toast.show).mock.calls }).toEqual({
      clicked: [],
      toasts: [['图片保存失败', { duration: 1000 }]],
    });
  });
});
