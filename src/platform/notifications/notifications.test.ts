/*
 * Exercises the phone's notification registration against a mocked expo-notifications, then checks
 * that the browser version touches none of it. Tests play the platform: they choose what the
 * permission, token and last-tap promises yield, and call the captured listeners to deliver
 * notifications. Registration returns before its promises settle, so each test waits for them
 * before looking at the handlers.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationHandlers } from './types';

type Layer = typeof import('./index');

jest.mock('expo-notifications', () => ({
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setBadgeCountAsync: jest.fn(() => Promise.resolve(true)),
}));

const received = jest.mocked(Notifications.addNotificationReceivedListener);
const tapped = jest.mocked(Notifications.addNotificationResponseReceivedListener);
const launching = jest.mocked(Notifications.getLastNotificationResponseAsync);
const deviceToken = jest.mocked(Notifications.getDevicePushTokenAsync);

/**
 * Only the fields the phone layer reads matter, the identifier and the content data; the cast
 * covers the rest. Leaving out data gives undefined, which the layer turns into an empty object.
 */
const notification = (id: string, data?: Record<string, unknown>) =>
  ({
    date: 0,
    request: { identifier: id, content: { data }, trigger: null },
  }) as unknown as Notifications.Notification;
const response = (id: string, data?: Record<string, unknown>) =>
  ({
    actionIdentifier: 'default',
    notification: notification(id, data),
  }) as Notifications.NotificationResponse;

/**
 * setImmediate fires after the pending promise callbacks have run, so the chains of already
 * resolved mocks are finished by then. It needs the real clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let removed: jest.Mock;
let phone: Layer;

function handlers(): jest.Mocked<NotificationHandlers> {
  return { onToken: jest.fn(), onNotification: jest.fn(), onError: jest.fn() };
}

beforeEach(() => {
  // Both listeners share this one mock, so a complete stop counts as two calls.
  removed = jest.fn();
  received.mockReturnValue({ remove: removed });
  tapped.mockReturnValue({ remove: removed });
  launching.mockResolvedValue(null);
  // Permission is refused by default, so every phone test that receives a token also shows that
  // refusal does not block it.
  jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({ granted: false } as never);
  deviceToken.mockResolvedValue({ type: 'ios', data: 'apns-1' });
  // A fresh module per test: it remembers the last tap it handled.
  jest.isolateModules(() => {
    phone = jest.requireActual<Layer>('./index.native');
  });
});

describe('phone', () => {
  it('asks for alert, badge and sound and hands on the token even when declined', async () => {
    const h = handlers();
    phone.registerForNotifications(h);
    await settle();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(h.onToken.mock.calls).toEqual([['apns-1']]);
    expect(h.onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the token cannot be fetched', () => deviceToken.mockRejectedValue(new Error('simulator'))],
    ['the launching tap cannot be read', () => launching.mockRejectedValue(new Error('simulator'))],
  ])('reports an error when %s', async (_case, fail) => {
    // Must come before registering, which calls both platform functions at once or soon after; it
    // replaces the successful defaults from beforeEach.
    fail();
    const h = handlers();
    phone.registerForNotifications(h);
    await settle();
    expect(h.onError).toHaveBeenCalledWith(new Error('simulator'));
  });

  it('hands on the data of received, tapped and launching notifications, each tap once', async () => {
    launching.mockResolvedValue(response('n1', { link: 'a' }));
    const h = handlers();
    phone.registerForNotifications(h);
    await settle();
    // calls[0][0] is the listener the registration handed to the platform; calling it stands for a
    // notification arriving.
    received.mock.calls[0][0](notification('n2', { link: 'b' }));
    // The launching tap n1 was already handled during settle, so its second arrival through the
    // listener is dropped. n3 is a new id and carries no data, hence the empty object in the
    // expected calls, which are listed in order of delivery.
    tapped.mock.calls[0][0](response('n1', { link: 'a' }));
    tapped.mock.calls[0][0](response('n3'));
    expect(h.onNotification.mock.calls).toEqual([[{ link: 'a' }], [{ link: 'b' }], [{}]]);

    // A later registration finds the same launching tap and leaves it alone.
    const again = handlers();
    phone.registerForNotifications(again);
    await settle();
    expect(again.onNotification).not.toHaveBeenCalled();
  });

  it('after stopping removes its listeners and hands on nothing more', async () => {
    // The promise executor below runs synchronously, so deliver is the real resolver by the time
    // it is called. The initial function only gives the variable a value until then.
    let deliver: (token: Notifications.DevicePushToken) => void = () => undefined;
    deviceToken.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    launching.mockResolvedValue(response('n1', { link: 'a' }));
    const h = handlers();
    const stop = phone.registerForNotifications(h);
    // Stopping in the same tick comes before any promise callback, so both the launching tap and
    // the token arrive at an inactive registration. The tap is then turned away before its id is
    // recorded as handled, which the second half of this test depends on.
    stop();
    deliver({ type: 'ios', data: 'apns-late' });
    await settle();
    expect(removed).toHaveBeenCalledTimes(2);
    expect(h.onToken).not.toHaveBeenCalled();
    expect(h.onNotification).not.toHaveBeenCalled();

    // The tap was not handled, so the next registration still opens it.
    const next = handlers();
    phone.registerForNotifications(next);
    await settle();
    expect(next.onNotification.mock.calls).toEqual([[{ link: 'a' }]]);
  });

  it('sets the badge', async () => {
    await phone.setBadgeCount(0);
    expect(Notifications.setBadgeCountAsync).toHaveBeenCalledWith(0);
  });
});

it('web: registers nothing and has no badge', async () => {
  // The extension is spelled out so that Jest does not resolve to the phone file.
  const web = jest.requireActual<Layer>('./index.ts');
  const h = handlers();
  const stop = web.registerForNotifications(h);
  // Waiting before the stop gives any asynchronous registration work time to show up in the mocks.
  await settle();
  stop();
  await web.setBadgeCount(0);
  expect(received).not.toHaveBeenCalled();
  expect(deviceToken).not.toHaveBeenCalled();
  expect(Notifications.setBadgeCountAsync).not.toHaveBeenCalled();
  // Gathers the calls of all three handlers into one list, so a call to any of them fails the
  // test.
  expect(Object.values(h).flatMap((fn) => fn.mock.calls)).toEqual([]);
});
