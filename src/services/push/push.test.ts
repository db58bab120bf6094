/*
 * Drives configPush on each platform with the platform modules mocked but the real shared client
 * behind a fake transport, so an upload is checked as the request that would leave the device. A
 * test picks a platform, calls configPush, plays the platform through queued answers or the
 * registered handlers, lets promises settle, and then looks at the requests, the navigator and the
 * crash reporter. Exact call counts need the mocks' recorded calls to be cleared between tests.
 */
import { Platform } from 'react-native';

import { client } from '../../api/client';
import { Toast } from '../../components/Toast';
import { getRegistrationID, getVendorByRom, setup } from '../../platform/corvelPush';
import { captureException } from '../../platform/crashReporter';
import {
  registerForNotifications,
  setBadgeCount,
  type NotificationHandlers,
} from '../../platform/notifications';
import { createTransport, type Reply, type SentRequest } from '../../test/apiFixtures';
import { setLinkNavigator } from '../links';
import { configPush } from '.';

// Jest hoists this above the imports, so modules that import the storage get this empty one: every
// get answers undefined, the tokens included.
jest.mock('../../storage', () => ({
  __esModule: true,
  storage: { get: () => undefined },
  STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

/**
 * Spelled out instead of built from PUSH_TOKEN_UPLOAD_PATH, so changing that constant fails these
 * tests.
 */
const UPLOAD_URL = 'https://api.prod.test/1.0/users/pushToken/upload';
const TOKEN = 'device-token-5f2a';
const navigate = jest.fn();
const registered = jest.mocked(registerForNotifications);
const crash = jest.mocked(captureException);

/**
 * Belongs to the latest serve call; a new call starts a new list.
 */
let sent: SentRequest[];

/**
 * Swaps the transport of the shared client, so it has to run before the upload it should answer.
 * The client outlives a test, which is why beforeEach serves a success again.
 */
function serve(reply: Reply | 'timeout' = { status: 200, data: {} }) {
  const transport = createTransport(() => reply);
  client.defaults.adapter = transport.adapter;
  sent = transport.sent;
}

/** Lets every promise that configPush started settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The handlers that the latest iOS registration gave the platform. */
const handlers = (): NotificationHandlers => registered.mock.calls.at(-1)![0];

beforeEach(() => {
  serve();
  setLinkNavigator(navigate);
});

describe('Android', () => {
  beforeEach(() => {
    // Set before configPush, which chooses its branch when called. Nothing puts it back, so each
    // group sets its own.
    Platform.OS = 'android';
  });

  // The last column is the list of bodies expected to be sent. An empty vendor ends
  // configureMakerPush before the upload, even though a registration id "reg-1" came back.
  it.each([
    ['no vendor', { vendor: '', regId: 'reg-1' }, []],
    ['a vendor', { vendor: 'XIAOMI', regId: 'reg-1' }, [{ token: 'reg-1', vendor: 'XIAOMI' }]],
  ])('with %s uploads %j', async (_case, registration, uploads) => {
    jest.mocked(getVendorByRom).mockResolvedValueOnce('XIAOMI');
    jest.mocked(getRegistrationID).mockResolvedValueOnce(registration);
    configPush();
    await settle();
    expect(setup).toHaveBeenCalledWith('XIAOMI');
    // invocationCallOrder is one counter shared by all mocks, so a smaller number means an earlier
    // call: the push module must be set up before its id is asked for.
    expect(jest.mocked(setup).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(getRegistrationID).mock.invocationCallOrder[0],
    );
    expect(sent.map((r) => [r.method, r.url])).toEqual(uploads.map(() => ['POST', UPLOAD_URL]));
    expect(sent.map((r) => r.data)).toEqual(uploads);
    expect(registered).not.toHaveBeenCalled();
  });

  it('reports a failing push module and does not throw', async () => {
    const failure = new Error('no maker service');
    // The rejection arrives after configPush has returned, so its try/catch cannot see it; the
    // catch on the promise reports it, hence the settle before the checks.
    jest.mocked(setup).mockRejectedValueOnce(failure);
    expect(() => configPush()).not.toThrow();
    await settle();
    expect(crash).toHaveBeenCalledWith(failure);
    expect(sent).toEqual([]);
  });
});

describe('iOS', () => {
  beforeEach(() => {
    Platform.OS = 'ios';
  });

  it('uploads the device token with the vendor "APN" and resets the badge', async () => {
    configPush();
    // Needs no settling: the badge is reset within the configPush call itself.
    expect(setBadgeCount).toHaveBeenCalledWith(0);
    handlers().onToken(TOKEN);
    await settle();
    expect(sent).toEqual([
      expect.objectContaining({ method: 'POST', url: UPLOAD_URL, data: { token: TOKEN, vendor: 'APN' } }),
    ]);
  });

  it('removes the listeners of the previous configuration before registering again', () => {
    configPush();
    // The mocked registration has to return a new stop function for each call, or the last check
    // could not tell the first from the second. The module keeps the latest one between tests, so
    // the first configPush here may also stop a registration left by an earlier test.
    const stopFirst = registered.mock.results[0].value as jest.Mock;
    configPush();
    expect(registered).toHaveBeenCalledTimes(2);
    expect(stopFirst).toHaveBeenCalledTimes(1);
    expect(stopFirst.mock.invocationCallOrder[0]).toBeLessThan(registered.mock.invocationCallOrder[1]);
    expect(registered.mock.results[1].value).not.toHaveBeenCalled();
  });

  // The last column lists the arguments of each navigate call. The first three rows end at the
  // check in openNotification; both app links reach openLink, but the chat link leads to no
  // navigate call.
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    ['no link', { title: '你好' }, []],
    ['an empty link', { link: '' }, []],
    ['a link that is not text', { link: 42 }, []],
    ['an app link', { link: 'mossway://page.mw/Setting?source=push' }, [['Setting', { source: 'push' }]]],
    ['an app link to a chat', { link: 'mossway://page.mw/ChatPage?id=9' }, []],
  ])('a notification with %s opens %j', async (_case, data, opened) => {
    configPush();
    handlers().onNotification(data);
    await settle();
    expect(navigate.mock.calls).toEqual(opened);
  });

  it('reports a registration error', () => {
    const failure = new Error('no aps-environment entitlement');
    configPush();
    handlers().onError(failure);
    expect(crash).toHaveBeenCalledWith(failure);
    expect(sent).toEqual([]);
  });
});

it('does nothing in the browser', async () => {
  Platform.OS = 'web';
  configPush();
  // Waits first, so that a late call from an asynchronous branch would be seen too.
  await settle();
  expect(registered).not.toHaveBeenCalled();
  expect(getRegistrationID).not.toHaveBeenCalled();
  expect(sent).toEqual([]);
});

describe('a failing upload', () => {
  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

  it.each<[string, Reply | 'timeout']>([
    ['a server error', { status: 500, data: {} }],
    ['a refusal', { status: 400, data: {} }],
    ['a time-out', 'timeout'],
  ])('after %s is swallowed and the token is never reported or logged', async (_case, reply) => {
    const spies = consoleMethods.map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
    // Replaces the successful transport that beforeEach installed.
    serve(reply);
    Platform.OS = 'ios';
    configPush();
    handlers().onToken(TOKEN);
    await settle();
    // Proves that the token really went out; otherwise its absence from the reports would mean
    // nothing.
    expect(sent.length).toBeGreaterThan(0);
    // The shared client reports the failure itself; its report must not carry the token.
    expect(crash).toHaveBeenCalled();
    // JSON.stringify turns an Error into "{}", because its message and stack are not enumerable.
    // The replacer writes them out, so a token inside either would be found.
    const written = JSON.stringify(
      [crash.mock.calls, ...spies.map((spy) => spy.mock.calls)],
      (_key, value) => (value instanceof Error ? `${value.name}: ${value.message} ${value.stack}` : value),
    );
    expect(written).not.toContain(TOKEN);
    expect(Toast.show).not.toHaveBeenCalled();
    spies.forEach((spy) => spy.mockRestore());
  });
});
