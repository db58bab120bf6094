/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Loading, Toast } from '../../../components';
import { VOICE_TIPS } from '../../../config/constants';
import { voiceEngine } from '../../../services/media/voiceEngine';
import { makeCard } from '../../../test/factories';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { renderInStack } from '../../../test/renderInStack';
import { holdUploads } from '../../../test/heldUploads';
import { serveRoutes, type Route } from '../../../test/routes';
import { createAppStore } from '../../../store';
import { EditVoice } from './EditVoice';

/**
 * The wording is written out again here, so the microphone test compares the toast with fixed text
 * and not with the screen's own constant.
 */
const MICROPHONE_UNAVAILABLE = '无法使用麦克风，请在系统设置中允许糖果港使用麦克风';

// axios tells a form from other bodies by the global FormData it finds when it loads: the app's is
// React Native's, so that one is put in place first.
jest.mock('axios', () => {
  // Assigned before the real axios is required, on the next line. The same class gives the upload
  // test its `getParts`, which it uses to read the form's fields.
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  return jest.requireActual('axios');
});
// Jest lifts `jest.mock` above the imports, so the factory has to require what it needs itself.
// The storage is kept in memory, while the keys are the real ones.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
// Some tests compare the whole list of toast calls, so an extra message fails them as much as a
// missing one.
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// The wave runs on the script thread here, where a test can watch it.
jest.mock('./nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * The app's one recorder as a script: a test says where the recording is (position reports) and
 * which file the stop answers.
 */
const mockRecorder = {
  listener: undefined as ((report: { currentPosition: number }) => void) | undefined,
  path: 'file:///var/mobile/Containers/Data/Library/Caches/hello.m4a',
  startRecorder: jest.fn(async () => undefined),
  stopRecorder: jest.fn(async (): Promise<string> => mockRecorder.path),
  addRecordBackListener: jest.fn((listener: (report: { currentPosition: number }) => void) => {
    // Kept so that `report` can call it the way the recorder would.
    mockRecorder.listener = listener;
  }),
  removeRecordBackListener: jest.fn(() => {
    // With no listener, a later `report` does nothing, because it calls through `?.`.
    mockRecorder.listener = undefined;
  }),
  setSubscriptionDuration: jest.fn(),
};
// Read when the screen uses it: the screen's module is loaded before this file's constants exist.
jest.mock('../../../platform/recorder', () => ({
  // Jest lets a lifted factory refer to an outside variable only when its name starts with `mock`,
  // so `mockRecorder` must keep that prefix.
  get recorder() {
    return mockRecorder;
  },
}));

/**
 * Route keys carry no query: the token request goes out with `type` and `tessel-project-id`, and
 * this key still answers it.
 */
const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const UPDATE = 'POST /cards/info/update';
/**
 * `STORED` is what the upload answers and `EARLIER` is what the card holds at the start. They
 * differ, so a test can tell a replaced voice from one left alone.
 */
const STORED = { key: 'media/20240101/abc.m4a', url: 'https://files.test/media/20240101/abc.m4a' };
const EARLIER = { key: 'media/20231231/old.m4a', url: 'https://files.test/media/20231231/old.m4a' };

const ok = (data: unknown): Reply => ({ status: 200, data });

/** The service: tokens, the store, and a card update that answers the card with what was sent. */
function serve(routes: Record<string, Route> = {}) {
  // The given routes are spread last, so a test replaces one answer by using its key and keeps the
  // others. The returned list holds the requests sent, and tests read it after the presses.
  return serveRoutes({
    [PROVISION]: ok({ token: 'media-token-1' }),
    [UPLOAD]: ok({ file: STORED }),
    // Built from the request's own body, so a check on the stored card also shows that the
    // service's answer reached the store.
    [UPDATE]: (request) => ok(makeCard(request.data as object)),
    ...routes,
  });
}

/**
 * Bodies of the card updates alone, in sending order; an empty list means the card was never sent.
 */
const updates = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.endsWith('/cards/info/update')).map((r) => r.data);

/**
 * An empty async `act` lets promises that are already resolved run on and their state changes
 * render before the next check.
 */
const settle = () => act(async () => {});

async function openEditor(card = makeCard({ voice: EARLIER, voiceDuration: 7 })) {
  const store = createAppStore();
  // Set before the render, so the first draw already has the card. The default voice lasts 7
  // seconds, a length that no recording in these tests produces.
  store.dispatch.card.set(card);
  const utils = renderInStack(EditVoice, { store });
  await settle();
  return utils;
}

const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await settle();
};

/** Position reports, in milliseconds from the start, as the recorder sends them. */
async function report(...positions: number[]) {
  // Each report gets an `act` of its own, so the screen has rendered one position before the next
  // arrives.
  for (const currentPosition of positions) {
    await act(async () => mockRecorder.listener?.({ currentPosition }));
  }
}

/**
 * The pattern takes only a label that is digits followed by 秒. The child is compared as a number,
 * so `toBe(2)` would fail on the text "2".
 */
const shownSeconds = () => screen.getByLabelText(/^\d+秒$/).props.children;

// Drops a listener left by a test that ended while recording. The exact call counts below also
// need the mocks' recorded calls to be cleared between tests.
beforeEach(() => {
  mockRecorder.listener = undefined;
});

describe('recording a clip', () => {
  // Seconds are rounded down and never fall within a clip: 2900 ms gives 2, and 1000, 3100, 2500
  // stays at 3. With no report, or just 400 ms, the clip is still saved, with 0.
  it.each([
    ['2.9 seconds', [1000, 2000, 2900], 2],
    ['under one second, no report yet', [], 0],
    ['under one second, one early report', [400], 0],
    ['reports that go back do not lower the seconds', [1000, 3100, 2500], 3],
  ])('%s: saved with the whole seconds reported', async (_case, positions, seconds) => {
    const sent = serve();
    const { store } = await openEditor();
    await press('Start');
    await report(...positions);
    expect(shownSeconds()).toBe(seconds);
    await press('stop');
    expect(updates(sent)).toEqual([{ voice: STORED, voiceDuration: seconds }]);
    expect(store.getState().card).toMatchObject({ voice: STORED, voiceDuration: seconds });
    expect(mockRecorder.removeRecordBackListener).toHaveBeenCalledTimes(1);
  });

  it('uploads the recorded file with a media token as recording.m4a of type audio/x-m4a', async () => {
    const sent = serve();
    await openEditor();
    await press('Start');
    await press('stop');
    // Only the app's own API address is cut off, so the card update reads as a path while the
    // other two requests keep their hosts. The order matters: the token, then the file, then the
    // card.
    expect(sent.map((r) => `${r.method} ${r.url.replace(/^https:\/\/api\.prod\.test\/1\.0/, '')}`)).toEqual([
      'GET https://provision.test/qiniu/provision?type=MEDIA&tessel-project-id=MediaProj0',
      'POST https://upload.qiniu.test',
      'POST /cards/info/update',
    ]);
    const upload = sent[1].data as { getParts(): { fieldName: string; uri?: string; string?: string }[] };
    // A text field has `string` and a file part has `uri`, so the undefined one in each row shows
    // which kind of part it is.
    expect(upload.getParts().map(({ fieldName, uri, string }) => ({ fieldName, uri, string }))).toEqual([
      { fieldName: 'token', uri: undefined, string: 'media-token-1' },
      { fieldName: 'file', uri: mockRecorder.path, string: undefined },
    ]);
  });

  it('a second, shorter clip saves its own length; Start counts from 0 again', async () => {
    const sent = serve();
    await openEditor();
    await press('Start');
    // Ten reports, from 1000 to 10000 ms. As seconds never go down within a clip, a count carried
    // over from here would save the second clip as 10 instead of 5.
    await report(...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((s) => s * 1000));
    await press('stop');
    await press('Start');
    expect(shownSeconds()).toBe(0);
    await report(1000, 2000, 3000, 4000, 5000);
    await press('stop');
    expect(updates(sent)).toEqual([
      { voice: STORED, voiceDuration: 10 },
      { voice: STORED, voiceDuration: 5 },
    ]);
  });

  it('"换一个" draws another prompt and leaves the recording and its seconds alone', async () => {
    const sent = serve();
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    await openEditor();
    expect(screen.getByText(VOICE_TIPS[0])).toBeTruthy();
    await press('Start');
    await report(1000, 2000, 3000);
    // Multiplied by the number of tips this gives 1.5, which rounds down to index 1. Aiming at the
    // middle of the slot keeps floating-point error from landing on index 0.
    random.mockReturnValue(1.5 / VOICE_TIPS.length);
    await press('换一个');
    expect(screen.getByText(VOICE_TIPS[1])).toBeTruthy();
    expect(screen.queryByText(VOICE_TIPS[0])).toBeNull();
    expect(shownSeconds()).toBe(3);
    // One start and no stop: the recorder was not touched by the new prompt.
    expect([
      mockRecorder.startRecorder.mock.calls.length,
      mockRecorder.stopRecorder.mock.calls.length,
    ]).toEqual([1, 0]);
    await press('stop');
    expect(updates(sent)).toEqual([{ voice: STORED, voiceDuration: 3 }]);
    random.mockRestore();
  });

  it('Start while recording and stop while idle do nothing', async () => {
    const sent = serve();
    await openEditor();
    await press('stop');
    expect(mockRecorder.stopRecorder).not.toHaveBeenCalled();
    await press('Start');
    // Reported before the second Start, so a restart would show as 0 and not as 2.
    await report(2000);
    await press('Start');
    expect(shownSeconds()).toBe(2);
    expect(mockRecorder.startRecorder).toHaveBeenCalledTimes(1);
    await press('stop');
    await press('stop');
    expect(mockRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(updates(sent)).toEqual([{ voice: STORED, voiceDuration: 2 }]);
  });

  it('stops by itself at the longest clip the card takes and saves that length', async () => {
    const sent = serve();
    await openEditor();
    await press('Start');
    // Nobody presses stop here; the reports alone end the clip. 600.4 seconds is past the limit
    // and is saved as 600.
    await report(599_000, 600_400);
    expect(mockRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    expect(updates(sent)).toEqual([{ voice: STORED, voiceDuration: 600 }]);
  });

  it('a microphone that cannot start says so, leaves the screen idle, and Start can be tried again', async () => {
    serve();
    await openEditor();
    // Rejects the next start only, so the second press of Start meets a working microphone.
    mockRecorder.startRecorder.mockRejectedValueOnce(new Error('No Permission'));
    await press('Start');
    expect(Toast.show).toHaveBeenCalledWith(MICROPHONE_UNAVAILABLE);
    // Listening begins only after the recorder has started, so a refused start leaves no listener
    // behind.
    expect(mockRecorder.addRecordBackListener).not.toHaveBeenCalled();
    await press('Start');
    expect(mockRecorder.addRecordBackListener).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen while recording stops the microphone and saves nothing', async () => {
    const sent = serve();
    const { leave } = await openEditor();
    await press('Start');
    await report(1000);
    await leave();
    // A screen under another stays mounted: the recording goes on until the screen is gone.
    expect(mockRecorder.stopRecorder).not.toHaveBeenCalled();
    screen.unmount();
    await settle();
    expect(mockRecorder.stopRecorder).toHaveBeenCalledTimes(1);
    // Not even a token was asked for: the clip is dropped before any upload step.
    expect(sent).toEqual([]);
  });
});

describe('a failed upload or save', () => {
  // Each row refuses one of the three steps and leaves the earlier ones working, so every point of
  // failure is reached in turn.
  it.each([
    ['the token', { [PROVISION]: { status: 422, data: { error: '项目标识无效' } } }, '项目标识无效'],
    [
      'the upload',
      { [UPLOAD]: { status: 403, data: { error: '上传凭证无效或已使用' } } },
      '上传凭证无效或已使用',
    ],
    ['the card update', { [UPDATE]: { status: 422, data: { error: '声音卡最长600秒' } } }, '声音卡最长600秒'],
  ] as [string, Record<string, Reply>, string][])(
    '%s refused: the service says why, the card keeps its voice, and the screen is idle again',
    async (_case, routes, reason) => {
      serve(routes);
      const hide = jest.spyOn(Loading, 'hide');
      const { store } = await openEditor();
      await press('Start');
      await report(1000, 2000);
      await press('stop');
      // Exactly one toast, holding the service's reason; a general failure text on top of it would
      // fail here.
      expect(jest.mocked(Toast.show).mock.calls).toEqual([[reason]]);
      expect(store.getState().card).toMatchObject({ voice: EARLIER, voiceDuration: 7 });
      expect(hide).toHaveBeenCalledTimes(1);
      await press('Start');
      expect(mockRecorder.startRecorder).toHaveBeenCalledTimes(2);
      expect(shownSeconds()).toBe(0);
    },
  );
});

describe('the clip on its way', () => {
  // Each bar as its label and its least, current and greatest value. `queryAll` answers an empty
  // list when no bar is drawn, so the same helper also checks that the progress has gone.
  const progress = () =>
    screen
      .queryAllByRole('progressbar')
      .map((bar) => [
        bar.props.accessibilityLabel,
        [bar.props['aria-valuemin'], bar.props['aria-valuenow'], bar.props['aria-valuemax']],
      ]);
  const overlay = () => screen.queryByText('加载中...');

  it('shows how much has gone out, under no overlay; saved, the progress goes', async () => {
    const sent = serve();
    // The upload stays open until the test answers it, so the states in between can be checked.
    const held = holdUploads();
    const { store } = await openEditor();
    await press('Start');
    await report(1000, 2000, 3000);
    await press('stop');
    expect(progress()).toEqual([['上传中 0%', [0, 0, 100]]]);
    await act(async () => held[0].send(45, 100));
    expect(progress()).toEqual([['上传中 45%', [0, 45, 100]]]);
    expect(screen.getByText('45%')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消上传声音' })).toBeTruthy();
    expect(overlay()).toBeNull();
    await act(() => held[0].answer());
    await settle();
    expect(updates(sent)).toEqual([{ voice: STORED, voiceDuration: 3 }]);
    expect(store.getState().card).toMatchObject({ voice: STORED, voiceDuration: 3 });
    expect(progress()).toEqual([]);
    expect(screen.queryByRole('button', { name: '取消上传声音' })).toBeNull();
  });

  it('a cancel stops the upload: the card keeps its voice, nothing is said, and Start records again', async () => {
    const sent = serve();
    const held = holdUploads();
    const { store } = await openEditor();
    await press('Start');
    await report(1000, 2000);
    await press('stop');
    await act(async () => held[0].send(30, 100));
    fireEvent.press(screen.getByRole('button', { name: '取消上传声音' }));
    await settle();
    expect(held.map((upload) => upload.aborted)).toEqual([true]);
    expect(updates(sent)).toEqual([]);
    expect(store.getState().card).toMatchObject({ voice: EARLIER, voiceDuration: 7 });
    // A cancel is the user's own choice, so neither a failure nor a success is announced.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([]);
    expect(progress()).toEqual([]);
    await press('Start');
    expect(mockRecorder.startRecorder).toHaveBeenCalledTimes(2);
    expect(shownSeconds()).toBe(0);
  });
});

describe('the history band', () => {
  it('plays the saved clip, a second press stops it; without one there is nothing to play', async () => {
    serve();
    const start = jest.mocked(voiceEngine.start);
    // Calls and results are read by index below, so playbacks started earlier must not count.
    start.mockClear();
    await openEditor();
    await press('播放历史');
    expect(start.mock.calls.map(([url]) => url)).toEqual([EARLIER.url]);
    const playback = start.mock.results[0].value as { stop: jest.Mock };
    // While it plays the button says how to stop it.
    expect(screen.getByText('停止播放')).toBeTruthy();
    await press('停止播放');
    expect({ stops: playback.stop.mock.calls.length, starts: start.mock.calls.length }).toEqual({
      stops: 1,
      starts: 1,
    });
    await press('播放历史');
    // Leaving the screen stops it.
    screen.unmount();
    expect((start.mock.results[1].value as { stop: jest.Mock }).stop).toHaveBeenCalledTimes(1);

    await openEditor(makeCard());
    await press('播放历史');
    // Still the two plays from before: the press on the disabled button started nothing.
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '播放历史' }).props.accessibilityState).toEqual({
      disabled: true,
    });
  });
});

describe('the wave strip', () => {
  const scales = () =>
    screen
      .getAllByTestId('wave-bar', { includeHiddenElements: true })
      .map((bar) => StyleSheet.flatten(bar.props.style).transform?.[0]?.scaleY as number);

  it('keeps its ten bars flat until tapped, moves them after, and a second tap stops them', async () => {
    // Switched on before the screen is drawn, so the animation's time moves only when the test
    // advances it.
    jest.useFakeTimers();
    serve();
    await openEditor();
    expect(scales()).toEqual(Array(10).fill(0));
    fireEvent.press(screen.getByLabelText('声波动画'));
    await act(async () => jest.advanceTimersByTime(250));
    const moving = scales();
    expect(moving.every((scale) => scale > 0)).toBe(true);
    fireEvent.press(screen.getByLabelText('声波动画'));
    await act(async () => jest.advanceTimersByTime(250));
    // The same heights after another 250 ms: the bars halt where they are and do not drop back to
    // flat.
    expect(scales()).toEqual(moving);
    jest.useRealTimers();
  });

  it('stops when the screen is left', async () => {
    jest.useFakeTimers();
    serve();
    const { leave } = await openEditor();
    fireEvent.press(screen.getByLabelText('声波动画'));
    await act(async () => jest.advanceTimersByTime(100));
    await leave();
    const left = scales();
    await act(async () => jest.advanceTimersByTime(200));
    // `moving` guards the comparison: bars that had never moved would also be equal before and
    // after.
    expect({ scales: scales(), moving: left.some((scale) => scale > 0) }).toEqual({
      scales: left,
      moving: true,
    });
    // The screen left behind is still mounted but hidden, so the query has to include hidden
    // elements.
    expect(
      screen.getByLabelText('声波动画', { includeHiddenElements: true }).props.accessibilityState,
    ).toEqual({
      checked: false,
    });
    jest.useRealTimers();
  });
});
