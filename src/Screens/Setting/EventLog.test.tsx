/*
 * Exercises the floating event log from the button in the developer settings, sending events
 * through the real analytics calls and reading the lines it lists. The clock is faked and starts
 * at a fixed local time, so each line's timestamp is exact and the overlay mounts or leaves only
 * when a test advances the timers. The log is held outside the rendered screen, so every test has
 * to end by closing it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { track, trackTimerEnd, trackTimerStart } from '../../services/analytics';
import { createAppStore } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderInStack } from '../../test/renderInStack';
import { renderScreen } from '../../test/renderScreen';
import { DevSetting } from './DevSetting';
import { EventLog } from './EventLog';

jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));

// 2024-03-05 08:07:09 local time.
const AT = new Date(2024, 2, 5, 8, 7, 9).getTime();

function openFromSettings() {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  store.dispatch.card.set(makeCard({ internalUser: true }));
  const utils = renderScreen(<DevSetting />, { store });
  pressOpen();
  return utils;
}

/** 打开打点记录; the overlay host mounts it on the next turn. */
const pressOpen = () => {
  fireEvent.press(screen.getByText('打开打点记录'));
  act(() => jest.advanceTimersByTime(0));
};

/**
 * The async act lets the listener's state change render before the lines are read.
 */
const send = (event: string, properties?: Record<string, unknown>) =>
  act(async () => track(event, properties));

/** The entry lines the unfolded log shows, oldest first. */
const lines = () => screen.queryAllByText(/^\[\d\d:\d\d:\d\d\] /).map((line) => line.props.children);

beforeEach(() => {
  // Date.now() starts at AT, which gives the [08:07:09] in the expected lines. nextTick and
  // setImmediate stay real so that awaited work can still finish.
  jest.useFakeTimers({ now: AT, doNotFake: ['nextTick', 'setImmediate'] });
});

// The open log is module state: left open, it would make the next show() return early and keep the
// old entries. It is closed while the timers are still fake, since its removal waits for a timer
// turn.
afterEach(() => {
  act(() => {
    EventLog.hide();
    jest.advanceTimersByTime(0);
  });
  jest.useRealTimers();
});

it('opened twice it is one log, folded, that keeps its entries', async () => {
  openFromSettings();
  await send('home_click');
  // The second press finds a log already open, so the entry sent before it must survive.
  pressOpen();
  expect(screen.getAllByLabelText('打点记录')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('打点记录'));
  expect(lines()).toEqual(['[08:07:09] home_click ()']);
});

it('lists every event as sent, with the page name only where a hosted page gave one', async () => {
  openFromSettings();
  fireEvent.press(screen.getByLabelText('打点记录'));
  await act(async () => trackTimerStart('cards_view'));
  await act(async () => {
    // Two seconds move the clock from 08:07:09 to 08:07:11. Only the end of the timer makes an
    // entry; the start is not listed.
    jest.advanceTimersByTime(2000);
    trackTimerEnd('cards_view', { content_info: { id: 'c9' } });
  });
  await send('activity_share', { page_name: 'invite_page' });
  expect(lines()).toEqual(['[08:07:11] cards_view ()', '[08:07:11] activity_share (invite_page)']);
});

it('a tap on an entry shows its properties indented and a second tap hides them', async () => {
  openFromSettings();
  fireEvent.press(screen.getByLabelText('打点记录'));
  await send('card_chat_click', { content_info: { id: 'c9' } });
  // Entry lines have no blank after their colons, so they do not match. The settings' own
  // "当前热更新版本: " stays out too, because text is trimmed before matching.
  const properties = () => screen.queryAllByText(/: /).map((line) => line.props.children);
  fireEvent.press(screen.getByText('[08:07:09] card_chat_click ()'));
  // Nested properties arrive flattened: content_info with an id becomes content_info$$id.
  expect(properties()).toEqual([
    'platform: app',
    'event_info$$event: card_chat_click',
    'content_info$$id: c9',
  ]);
  fireEvent.press(screen.getByText('[08:07:09] card_chat_click ()'));
  expect(properties()).toEqual([]);
});

it('清空 empties the list and later events are listed again', async () => {
  openFromSettings();
  fireEvent.press(screen.getByLabelText('打点记录'));
  await send('a_click');
  await send('b_click');
  fireEvent.press(screen.getByLabelText('清空'));
  expect(lines()).toEqual([]);
  await send('c_click');
  expect(lines()).toEqual(['[08:07:09] c_click ()']);
});

// Folding only swaps what the panel renders, so its entries and its listener stay and b_click is
// still collected. Closing unmounts the panel, so c_click is lost and the reopened log starts
// empty.
it('收起 folds it with its entries; 关闭 drops them and stops listening', async () => {
  openFromSettings();
  fireEvent.press(screen.getByLabelText('打点记录'));
  await send('a_click');
  fireEvent.press(screen.getByLabelText('收起'));
  expect([lines(), screen.queryByLabelText('关闭')]).toEqual([[], null]);
  await send('b_click');
  fireEvent.press(screen.getByLabelText('打点记录'));
  expect(lines()).toEqual(['[08:07:09] a_click ()', '[08:07:09] b_click ()']);

  fireEvent.press(screen.getByLabelText('关闭'));
  act(() => jest.advanceTimersByTime(0));
  expect(screen.queryByLabelText('打点记录')).toBeNull();
  await send('c_click');
  pressOpen();
  fireEvent.press(screen.getByLabelText('打点记录'));
  expect(lines()).toEqual([]);
});

it('keeps collecting after the developer settings are gone', async () => {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  store.dispatch.card.set(makeCard({ internalUser: true }));
  const { navigation } = renderInStack(DevSetting, { store });
  pressOpen();
  // Resetting the stack unmounts the settings, while the log is mounted beside the screens and
  // goes on listening.
  await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Elsewhere' }] }));
  expect(screen.queryByText('打开打点记录')).toBeNull();
  await send('a_click');
  fireEvent.press(screen.getByLabelText('打点记录'));
  expect(lines()).toEqual(['[08:07:09] a_click ()']);
});
