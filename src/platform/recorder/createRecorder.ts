/**
 * The recorder over a platform's engine: position reports on a timer while a clip is being
 * recorded, one listener, one clip at a time.
 */
import type { AudioRecorderLayer, RecordPositionListener, RecordingEngine } from './types';

export function createRecorder(engine: RecordingEngine): AudioRecorderLayer {
  let listener: RecordPositionListener | undefined;
  let intervalMs = 1000;
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopReports = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startReports = () => {
    stopReports();
    timer = setInterval(() => listener?.({ currentPosition: engine.position() }), intervalMs);
  };

  return {
    async startRecorder() {
      await engine.start();
      // Timed from the moment the engine runs, so the n-th report falls at n intervals of sound
      // or later, never earlier.
      startReports();
    },
    async stopRecorder() {
      stopReports();
      return engine.stop();
    },
    addRecordBackListener(next) {
      listener = next;
    },
    removeRecordBackListener() {
      listener = undefined;
    },
    setSubscriptionDuration(seconds) {
      intervalMs = Math.max(1, Math.round(seconds * 1000));
      if (timer !== undefined) startReports();
    },
  };
}
