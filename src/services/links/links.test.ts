/*
 * Checks where links lead, how a QQ number is offered and how the clipboard helper tells the app's
 * own copies apart, with the system replaced by mocks. An address given to `openLink` ends in a
 * push on the registered navigator, in a system open, or in neither, so tests check both mocks.
 * The clipboard mock keeps real contents, which lets text written by the helper be read back.
 * Browser cases switch `Platform.OS` for the length of one call, which works because the code
 * reads it on each call.
 */
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { Toast } from '../../components/Toast';
import { clipboard, openLink, openQQUrl, setLinkNavigator } from '.';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn(), hide: jest.fn() } }));
// Jest hoists this factory above the imports, so the stored text is declared inside it. Both
// functions share that variable, so a read returns the last successful write.
jest.mock('expo-clipboard', () => {
  let board = '';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      board = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => board),
  };
});

const openURL = jest.mocked(Linking.openURL);
const push = jest.fn();

// The links module holds a single navigator, and without one a push is silently skipped.
beforeEach(() => setLinkNavigator(push));

describe('openLink', () => {
  it.each([
    ['Setting', 'mossway://page.mw/Setting', 'Setting', {}],
    [
      'Match with its query',
      'mossway://page.mw/Match?source=push&x=a%20b',
      'Match',
      { source: 'push', x: 'a b' },
    ],
  ])('pushes %s', async (_name, address, route, params) => {
    await openLink(address);
    expect(push).toHaveBeenCalledWith(route, params);
    expect(openURL).not.toHaveBeenCalled();
  });

  // "%43" decodes to "C", so that name is caught as a chat page. "toString" exists on every plain
  // object through its prototype, so only an own-key lookup rejects it. All of these parse as app
  // links, so none falls through to the web view.
  it.each([
    ['a chat page', 'mossway://page.mw/ChatPage?id=1'],
    ['another host', 'mossway://other.host/Setting'],
    ['no route', 'mossway://page.mw/'],
    ['a chat page whose name is percent-encoded', 'mossway://page.mw/%43hatPage?id=1'],
    ['a name of no screen', 'mossway://page.mw/toString'],
    ['a root route', 'mossway://page.mw/Auth'],
  ])('does nothing for %s', async (_name, address) => {
    await openLink(address);
    expect(push).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The whole address is percent-encoded; a bare "&c=2" would be split off as a second parameter
  // of the app link.
  it('opens an https address in the web view through the app link', async () => {
    await openLink('https://example.com/a?b=1&c=2');
    expect(openURL).toHaveBeenCalledWith(
      'mossway://page.mw/Webview?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2',
    );
    expect(push).not.toHaveBeenCalled();
  });

  it('in the browser goes to the web view route directly', async () => {
    const restore = jest.replaceProperty(Platform, 'OS', 'web');
    await openLink('https://example.com/x');
    // Restored before the assertions, so a failure here cannot leave later tests running as a
    // browser.
    restore.restore();
    expect(push).toHaveBeenCalledWith('Webview', { url: 'https://example.com/x' });
    expect(openURL).not.toHaveBeenCalled();
  });

  // The rejection is caught only because `openLink` awaits the system call inside its `try`.
  it('swallows a failure of the system', async () => {
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await expect(openLink('https://example.com')).resolves.toBeUndefined();
  });
});

describe('openQQUrl', () => {
  it('opens the QQ profile card and tells whether the system took it', async () => {
    await expect(openQQUrl('12345')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=12345&card_type=person&source=sharecard',
    );
    // Only the next call is rejected, so the same number now yields false.
    openURL.mockRejectedValueOnce(new Error('QQ missing'));
    await expect(openQQUrl('12345')).resolves.toBe(false);
  });

  it.each([
    ['takes the number', true, 'TA的QQ号 12345 已复制，去QQ加好友吧'],
    ['refuses the clipboard', false, 'TA的QQ号是 12345，去QQ加好友吧'],
  ])('in a browser that %s, shows the number instead of opening an address', async (_case, copies, toast) => {
    const restore = jest.replaceProperty(Platform, 'OS', 'web');
    // Rejects the single write `openQQUrl` makes. The helper stores its text before writing, so
    // "12345" is remembered in both rows.
    if (!copies) jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('not allowed'));
    jest.mocked(Toast.show).mockClear();
    // The full call lists are compared below, so calls left from other tests would break the
    // match.
    openURL.mockClear();
    const opened = await openQQUrl(12345);
    restore.restore();
    expect({
      opened,
      toasts: jest.mocked(Toast.show).mock.calls,
      clipboard: clipboard.getLastCopiedText(),
      addresses: openURL.mock.calls,
    }).toEqual({ opened: true, toasts: [[toast, { duration: 3500 }]], clipboard: '12345', addresses: [] });
  });
});

describe('clipboard helper', () => {
  it("hides the app's own copy and shows what the user copied after it", async () => {
    await clipboard.setString('邀请码 $Z{abc}$Z');
    await expect(clipboard.getString()).resolves.toBe('');
    // Writes past the helper, as a copy made by the user would, so the remembered text stays the
    // same and no longer matches the clipboard.
    await Clipboard.setStringAsync('user copied this');
    await expect(clipboard.getString()).resolves.toBe('user copied this');
    expect(clipboard.getLastCopiedText()).toBe('邀请码 $Z{abc}$Z');
  });

  it('clear empties the clipboard and the memory', async () => {
    await clipboard.setString('x');
    await clipboard.clear();
    expect(clipboard.getLastCopiedText()).toBe('');
    await expect(Clipboard.getStringAsync()).resolves.toBe('');
    // Marks a text as the app's own without writing it. The direct write of the same text is then
    // hidden, since equality alone decides.
    clipboard.setLastCopiedText('y');
    await Clipboard.setStringAsync('y');
    await expect(clipboard.getString()).resolves.toBe('');
  });
});
