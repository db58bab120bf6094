/**
 * How the browser's frame is drawn for a page: only the app's own trusted pages go without a
 * sandbox and keep the clipboard; every other page keeps its scripts and forms but not the app's
 * tab, and only a page of another site keeps its own origin in the sandbox.
 */
const { isolationFor } = jest.requireActual<typeof import('./index')>('./index.tsx');

const APP = 'http://localhost:8080';
const trusted = (url: string) =>
  url.startsWith(`${APP}/pages/`) || url.startsWith('https://pages.example.com/');
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

describe('the frame of a page', () => {
  it.each([
    [
      'the app’s own trusted page',
      `${APP}/pages/bridge`,
      { sandbox: undefined, allow: 'autoplay; clipboard-write' },
    ],
    [
      'a trusted page of another origin',
      'https://pages.example.com/a',
      { sandbox: `${SANDBOX} allow-same-origin`, allow: 'autoplay' },
    ],
    [
      'a page of another site',
      'https://example.com/',
      { sandbox: `${SANDBOX} allow-same-origin`, allow: 'autoplay' },
    ],
    ['an untrusted page of the app’s origin', `${APP}/files/a.png`, { sandbox: SANDBOX, allow: 'autoplay' }],
    ['about:blank', 'about:blank', { sandbox: SANDBOX, allow: 'autoplay' }],
    ['about:srcdoc', 'about:srcdoc', { sandbox: SANDBOX, allow: 'autoplay' }],
    ['an address that is none', 'not an address', { sandbox: SANDBOX, allow: 'autoplay' }],
  ])('%s', (_name, url, expected) => {
    expect(isolationFor(url, trusted, APP)).toEqual(expected);
  });

  it('sandboxes everything when the host names no trusted pages', () => {
    expect(isolationFor(`${APP}/pages/bridge`, undefined, APP)).toEqual({
      sandbox: SANDBOX,
      allow: 'autoplay',
    });
  });
});
