/*
 * Exercises event flattening, listeners, named timers, page trackers and screen-view properties
 * through the module's index, mostly by reading what reached the SDK's `track`. Events end in that
 * one mocked call, so a test drives the public functions and then compares the event name and flat
 * map of the latest call. Listeners and timers live in module-level state that outlasts a single
 * test, so tests remove the listeners they add and end the timers they start. Listener checks also
 * need the mocked `track` to answer truthy, because a falsy answer stops delivery.
 */
import { analyticsSdk } from '../../platform/analytics';
import {
  addTrackListener,
  flattenProperties,
  getViewScreenProperties,
  PageTracker,
  track,
  trackTimerEnd,
  trackTimerPause,
  trackTimerResume,
  trackTimerStart,
} from '.';

const sdkTrack = jest.mocked(analyticsSdk.track);
/**
 * Gives the latest call as `[event, flatProperties]`, or undefined when nothing was sent, which is
 * why callers index it with `?.[1]`.
 */
const lastSent = () => sdkTrack.mock.calls.at(-1);

describe('flattening', () => {
  it.each([
    [
      'a group spreads with "$$" and drops null members',
      { content_info: { id: 5, title: null } },
      { platform: 'app', event_info$$event: 'e', content_info$$id: 5 },
    ],
    [
      'null and absent top-level values are dropped, scalars keep their name',
      { a: null, b: undefined, duration: 1.5 },
      { platform: 'app', event_info$$event: 'e', duration: 1.5 },
    ],
    [
      'only one level is flattened',
      { content_info: { deep: { x: 1 } }, list: [1, 2] },
      { platform: 'app', event_info$$event: 'e', content_info$$deep: { x: 1 }, list: [1, 2] },
    ],
    ['a caller may override platform', { platform: 'web' }, { platform: 'web', event_info$$event: 'e' }],
    ['no properties', undefined, { platform: 'app', event_info$$event: 'e' }],
  ])('%s', (_name, properties, expected) => {
    expect(flattenProperties('e', properties)).toEqual(expected);
  });

  // `toEqual` ignores key order, so the order is checked on the key list. The caller's
  // `event_info` member stays at its own turn between `z` and `b` and does not join
  // `event_info$$event` at the front.
  it('puts platform and the event first, then the caller order', () => {
    const keys = Object.keys(flattenProperties('e', { z: 1, event_info: { a: 2 }, b: 3 }));
    expect(keys).toEqual(['platform', 'event_info$$event', 'z', 'event_info$$a', 'b']);
  });
});

describe('track and listeners', () => {
  it('hands the flat map to the SDK and then to each listener; a removed one hears nothing', () => {
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = addTrackListener(first);
    const removeSecond = addTrackListener(second);
    track('cards_view', { content_info: { id: 'c1' } });
    const flat = { platform: 'app', event_info$$event: 'cards_view', content_info$$id: 'c1' };
    expect(sdkTrack).toHaveBeenCalledWith('cards_view', flat);
    expect(first).toHaveBeenCalledWith('cards_view', flat);
    // After this removal "again" reaches only the second listener, so the counts end at 1 and 2.
    removeFirst();
    track('again');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // The listener list is shared by the whole module, so one left registered would go on hearing
    // the events of later tests.
    removeSecond();
  });

  it('skips the listeners when the SDK is absent, and survives a throwing listener', () => {
    // Registered ahead of the working listener on purpose: delivery follows the order of
    // registration, so "kept" arrives only if the loop carries on past the throw.
    const broken = addTrackListener(() => {
      throw new Error('broken');
    });
    const listener = jest.fn();
    const remove = addTrackListener(listener);
    // One falsy answer makes `track` return before it reaches the listeners. It is used up by
    // "lost", so "kept" is delivered normally.
    sdkTrack.mockReturnValueOnce(false);
    track('lost');
    expect(listener).not.toHaveBeenCalled();
    expect(() => track('kept')).not.toThrow();
    expect(listener).toHaveBeenCalledWith('kept', expect.anything());
    broken();
    remove();
  });
});

describe('timers', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which the timers read. It starts well above zero
    // because a `lastTime` of 0 means paused.
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The pause banks 2000 ms, the 10 s gap is not counted, and the end adds 3000 ms since the
  // resume: 5000 / 1000 = 5.
  it('start, pause after 2 s, resume, end 3 s later: duration 5', () => {
    trackTimerStart('t');
    jest.advanceTimersByTime(2000);
    trackTimerPause('t');
    jest.advanceTimersByTime(10_000);
    trackTimerResume('t');
    jest.advanceTimersByTime(3000);
    trackTimerEnd('t', { content_info: { id: 1 } });
    expect(lastSent()).toEqual([
      't',
      { platform: 'app', event_info$$event: 't', duration: 5, content_info$$id: 1 },
    ]);
  });

  // The second start replaces the entry, so the first 4000 ms are lost and 1500 ms give 1.5. Had
  // the resume moved the start time of the running timer, the total would be 0 and `duration`
  // would be missing. For "fresh" the resume acts as a start, and 250 ms give 0.25.
  it('a restart counts from zero, resume of a running timer changes nothing, resume of a missing one starts it', () => {
    trackTimerStart('t');
    jest.advanceTimersByTime(4000);
    trackTimerStart('t');
    jest.advanceTimersByTime(1500);
    trackTimerResume('t');
    trackTimerEnd('t');
    expect(lastSent()?.[1]).toMatchObject({ duration: 1.5 });
    trackTimerResume('fresh');
    jest.advanceTimersByTime(250);
    trackTimerEnd('fresh');
    expect(lastSent()?.[1]).toMatchObject({ duration: 0.25 });
  });

  it('ending a timer never started sends nothing; one ended at once sends no duration', () => {
    trackTimerEnd('never');
    // Holds only when the mock's record is empty at the start of the test.
    expect(sdkTrack).not.toHaveBeenCalled();
    trackTimerStart('now');
    trackTimerEnd('now');
    expect(lastSent()).toEqual(['now', { platform: 'app', event_info$$event: 'now' }]);
    // The first end deleted the entry, so this one finds no timer and the count stays at 1.
    trackTimerEnd('now');
    expect(sdkTrack).toHaveBeenCalledTimes(1);
  });

  // The measured second would give 1, but the caller's properties are spread after `duration`, so
  // 9 wins.
  it('a caller may override duration', () => {
    trackTimerStart('t');
    jest.advanceTimersByTime(1000);
    trackTimerEnd('t', { duration: 9 });
    expect(lastSent()?.[1]).toMatchObject({ duration: 9 });
  });
});

describe('PageTracker', () => {
  // "Feed" is listed as "cards", yet the caller's "match_records" is what gets sent. The click
  // action is still added beside the caller's group.
  it("pageTrackClick keeps a caller's current_page_name over the route's", () => {
    new PageTracker('Feed').pageTrackClick('records_chat_click', {
      event_info: { current_page_name: 'match_records' },
      content_info: { id: 'u1', title: 'to_chat' },
    });
    expect(lastSent()?.[1]).toEqual({
      platform: 'app',
      event_info$$event: 'records_chat_click',
      event_info$$current_page_name: 'match_records',
      event_info$$action: 'click',
      content_info$$id: 'u1',
      content_info$$title: 'to_chat',
    });
  });

  // Each row holds a method name, a call, the event it must send and the properties expected
  // beyond the page name. The popup methods send a fixed event name and carry their argument as
  // `content_info$$title`; plain `pageTrack` adds no action.
  it.each([
    ['pageTrack', (t: PageTracker) => t.pageTrack('e'), 'e', {}],
    ['pageTrackView', (t: PageTracker) => t.pageTrackView('e'), 'e', { event_info$$action: 'view' }],
    [
      'pageTrackPopup',
      (t: PageTracker) => t.pageTrackPopup('set_QQnum'),
      'page_popup_view',
      { event_info$$action: 'view', content_info$$title: 'set_QQnum' },
    ],
    [
      'pageTrackPopupClick',
      (t: PageTracker) => t.pageTrackPopupClick('pic_edit', 'edit'),
      'page_popup_click',
      { event_info$$action: 'click', content_info$$title: 'pic_edit', content_info$$status: 'edit' },
    ],
  ])('%s stamps the mapped page name', (_name, call, event, extra) => {
    // "Personal" is listed as "self_home". The whole argument list is compared, so an extra
    // property would fail the row too.
    call(new PageTracker('Personal'));
    expect(lastSent()).toEqual([
      event,
      { platform: 'app', event_info$$event: event, event_info$$current_page_name: 'self_home', ...extra },
    ]);
  });

  it('reports a route missing from the table under its route name, timers included', () => {
    jest.useFakeTimers({ now: 5000 });
    const tracker = new PageTracker('Webview');
    tracker.pageTrackTimerStart('cards_view');
    jest.advanceTimersByTime(500);
    tracker.pageTrackTimerEnd('cards_view', { content_info: { id: 'c' } });
    // Real time returns before the assertion, so a failed expectation cannot leave the fake clock
    // running for later tests.
    jest.useRealTimers();
    expect(lastSent()?.[1]).toEqual({
      platform: 'app',
      event_info$$event: 'cards_view',
      duration: 0.5,
      content_info$$id: 'c',
      event_info$$current_page_name: 'Webview',
      event_info$$action: 'view',
    });
  });
});

describe('screen-view properties', () => {
  // Columns are route, parameters, previous route and expected source. A `source` parameter beats
  // the previous route, so "Feed" is never reported here. An unlisted parameter is passed on raw
  // ("push"), while an unlisted previous route ("Webview") is dropped.
  it.each([
    ['source parameter in the table', 'Setting', { source: 'Personal' }, 'Feed', 'self_home'],
    ['raw source parameter not in the table', 'Setting', { source: 'push' }, 'Feed', 'push'],
    ['previous route in the table', 'Setting', undefined, 'Personal', 'self_home'],
    ['previous route not in the table', 'Setting', undefined, 'Webview', undefined],
    ['nothing to go by', 'Unknown', null, undefined, undefined],
  ])('%s', (_name, route, params, previous, source) => {
    const { event_info } = getViewScreenProperties(route, params, previous);
    expect(event_info.current_page_name).toBe(route === 'Setting' ? 'setting' : route);
    expect(event_info.action).toBe('view');
    expect(event_info.source_page_name).toBe(source);
  });
});
