/*
 * Runs the shared recorder over a fake browser, and the phone's engine over a fake expo-audio. The
 * browser half drives two clocks: Jest's fake timers fire the position reports, while a hand-moved
 * clock supplies the time that each report reads. The phone half writes every native call to one
 * list, so the order of steps can be compared as a whole. Its state is shared by the tests and
 * partly reset before each.
 */
import { createRecorder } from './createRecorder';
import type { RecordPosition } from './types';
import { createWebEngine, type WebEngineDeps } from './webEngine';

/** A microphone and MediaRecorder of a browser, on a clock the test moves. */
function fakeBrowser(supported: string[]) {
  // Separate from Jest's timers: moving one does not move the other, so a test that checks
  // positions has to advance both.
  const clock = { now: 0 };
  const tracks = [{ stop: jest.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const revoked: string[] = [];
  let urls = 0;
  const recorders: FakeMediaRecorder[] = [];
  class FakeMediaRecorder extends EventTarget {
    static isTypeSupported = (type: string) => supported.includes(type);
    mimeType: string;
    state = 'inactive';
    constructor(_stream: MediaStream, options?: { mimeType?: string }) {
      super();
      // With no supported type the engine passes no options, and the type stays empty, as does
      // that of the chunk; the engine then falls back to "audio/webm".
      this.mimeType = options?.mimeType ?? '';
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
      // Fires inside the call itself, so the engine must attach its listener before it calls
      // `start`, or it would wait forever. The same holds for `stop`.
      this.dispatchEvent(new Event('start'));
    }
    stop() {
      this.state = 'inactive';
      const data = new Event('dataavailable') as Event & { data: Blob };
      // The data must not be empty, because the engine drops chunks of size 0.
      data.data = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: this.mimeType });
      this.dispatchEvent(data);
      // Comes after the data, since the engine builds the clip as soon as it hears this event.
      this.dispatchEvent(new Event('stop'));
    }
  }
  const deps: WebEngineDeps = {
    getUserMedia: jest.fn(async () => stream),
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    // Numbered from 1, so a test can tell which clip's address was released.
    createObjectURL: () => `blob:http://127.0.0.1:8080/clip-${++urls}`,
    revokeObjectURL: (url) => revoked.push(url),
    now: () => clock.now,
  };
  return { deps, clock, tracks, revoked, recorders };
}

describe('the recorder in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the position every second while recording, and none after stop', async () => {
    const browser = fakeBrowser(['audio/webm;codecs=opus']);
    const recorder = createRecorder(createWebEngine(() => browser.deps));
    recorder.setSubscriptionDuration(1);
    const reports: RecordPosition[] = [];
    await recorder.startRecorder();
    recorder.addRecordBackListener((report) => reports.push(report));
    for (let tick = 0; tick < 3; tick += 1) {
      // The clock moves before the timer fires, so the first report reads 1000; in the other order
      // it would read 0.
      browser.clock.now += 1000;
      jest.advanceTimersByTime(1000);
    }
    await recorder.stopRecorder();
    // A timer left running would add five more reports here.
    jest.advanceTimersByTime(5000);
    expect(reports).toEqual([
      { currentPosition: 1000 },
      { currentPosition: 2000 },
      { currentPosition: 3000 },
    ]);
  });

  it('a removed listener hears nothing more', async () => {
    const browser = fakeBrowser([]);
    const recorder = createRecorder(createWebEngine(() => browser.deps));
    const listener = jest.fn();
    await recorder.startRecorder();
    recorder.addRecordBackListener(listener);
    // The hand-moved clock stands still, so the position stays 0; only the number of calls matters
    // in this test.
    jest.advanceTimersByTime(1000);
    recorder.removeRecordBackListener();
    jest.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['webm with opus', ['audio/webm;codecs=opus', 'audio/webm'], 'webm'],
    ['ogg only', ['audio/ogg;codecs=opus'], 'ogg'],
    ['mp4 only (Safari)', ['audio/mp4'], 'm4a'],
  ])(
    '%s: stop answers the clip with a file name of its type and turns the microphone off',
    async (_case, types, ext) => {
      const browser = fakeBrowser(types);
      const recorder = createRecorder(createWebEngine(() => browser.deps));
      await recorder.startRecorder();
      const path = await recorder.stopRecorder();
      // The extension comes from the type the fake recorder was given: "audio/mp4" has the subtype
      // "mp4", which maps to "m4a". One stop call means the single track was released exactly
      // once.
      expect({ path, micStopped: browser.tracks[0].stop.mock.calls.length }).toEqual({
        path: `blob:http://127.0.0.1:8080/clip-1#hello.${ext}`,
        micStopped: 1,
      });
    },
  );

  it('keeps the last clip until the next recording starts, then lets it go', async () => {
    const browser = fakeBrowser(['audio/webm']);
    const recorder = createRecorder(createWebEngine(() => browser.deps));
    await recorder.startRecorder();
    await recorder.stopRecorder();
    expect(browser.revoked).toEqual([]);
    await recorder.startRecorder();
    // The old address is released only after the new recording has started; a start that fails
    // would leave it usable.
    expect(browser.revoked).toEqual(['blob:http://127.0.0.1:8080/clip-1']);
  });

  it('a refused microphone fails the start, and stop without a recording fails too', async () => {
    const browser = fakeBrowser(['audio/webm']);
    jest
      .mocked(browser.deps.getUserMedia)
      .mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const recorder = createRecorder(createWebEngine(() => browser.deps));
    const listener = jest.fn();
    recorder.addRecordBackListener(listener);
    // Reports start only after the engine has started, so a refusal leaves no timer behind and no
    // active clip, which is why stopping then fails as well.
    await expect(recorder.startRecorder()).rejects.toThrow('denied');
    jest.advanceTimersByTime(3000);
    await expect(recorder.stopRecorder()).rejects.toThrow('Not recording');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the recorder on the phone', () => {
  /** expo-audio's one native recorder, and what the app asked of it. */
  const mockAudio = {
    granted: true,
    calls: [] as string[],
    durationMillis: 0,
    uri: 'file:///data/user/0/com.pebblet.app/cache/Audio/recording-1.m4a' as string | null,
  };
  jest.mock('expo-audio', () => {
    class AudioRecorder {
      constructor(options: { extension: string }) {
        mockAudio.calls.push(`new ${options.extension}`);
      }
      get uri() {
        return mockAudio.uri;
      }
      prepareToRecordAsync = async () => void mockAudio.calls.push('prepare');
      record = () => void mockAudio.calls.push('record');
      stop = async () => void mockAudio.calls.push('stop');
      getStatus = () => ({ durationMillis: mockAudio.durationMillis });
    }
    return {
      AudioModule: { AudioRecorder },
      RecordingPresets: jest.requireActual('expo-audio/build/RecordingConstants').RecordingPresets,
      requestRecordingPermissionsAsync: async () => ({ granted: mockAudio.granted }),
      setAudioModeAsync: async (mode: object) => void mockAudio.calls.push(`mode ${JSON.stringify(mode)}`),
    };
  });
  // Loads the real engine, but its own import of expo-audio still gets the fake registered above.
  const { createNativeEngine } = jest.requireActual<typeof import('./nativeEngine')>('./nativeEngine');

  beforeEach(() => {
    mockAudio.calls = [];
    mockAudio.granted = true;
  });

  it('one native recorder records in a session that allows it, and stop answers its file', async () => {
    const engine = createNativeEngine();
    // Two rounds on one engine show that the native recorder is made once and reused.
    for (let clip = 0; clip < 2; clip += 1) {
      await engine.start();
      mockAudio.durationMillis = 2900;
      expect(engine.position()).toBe(2900);
      await expect(engine.stop()).resolves.toBe(mockAudio.uri);
    }
    const round = [
      'mode {"allowsRecording":true,"playsInSilentMode":true}',
      'prepare',
      'record',
      'stop',
      'mode {"allowsRecording":false}',
    ];
    // The first round differs by one entry: the recorder is constructed after the audio mode is
    // set and before it is prepared. `slice(1)` drops the mode entry already written out above it.
    expect(mockAudio.calls).toEqual([
      'mode {"allowsRecording":true,"playsInSilentMode":true}',
      'new .m4a',
      ...round.slice(1),
      ...round,
    ]);
  });

  it('a refused microphone records nothing', async () => {
    mockAudio.granted = false;
    await expect(createNativeEngine().start()).rejects.toThrow('No Permission');
    // An empty list shows that permission is asked first: neither the audio mode nor a recorder is
    // touched after a refusal.
    expect(mockAudio.calls).toEqual([]);
  });
});
