/** The app's one audio recorder: what the voice card needs of a platform's microphone. */

/** One position report while recording; `currentPosition` is in milliseconds from the start. */
export interface RecordPosition {
  currentPosition: number;
}

export type RecordPositionListener = (report: RecordPosition) => void;

export interface AudioRecorderLayer {
  /** Starts recording into a new file; fails when the microphone is refused or absent. */
  startRecorder(): Promise<void>;
  /** Stops recording and answers the recorded file's path, which ends in ".<extension>". */
  stopRecorder(): Promise<string>;
  /** One listener at a time: a new one replaces the old. */
  addRecordBackListener(listener: RecordPositionListener): void;
  removeRecordBackListener(): void;
  /** How often position reports come while recording, in seconds. */
  setSubscriptionDuration(seconds: number): void;
}

/**
 * What a platform supplies: a microphone that records one clip at a time. The position reports are
 * the same on every platform and are timed by `createRecorder`.
 */
export interface RecordingEngine {
  start(): Promise<void>;
  /** Milliseconds recorded so far. */
  position(): number;
  /** Stops and answers the file's path. */
  stop(): Promise<string>;
}
