/**
 * The voice card's recording: Start, the whole seconds from the recorder's position reports, and
 * stop, which uploads the clip (with its progress, and a cancel that stops it) and saves it on the
 * own card with its length.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { StoredFile } from '../../../api/types';
import { Loading, Toast } from '../../../components';
import { VOICE_MAX_SECONDS } from '../../../config/limits';
import type { AudioRecorderLayer, RecordPosition } from '../../../platform/recorder';
import { isUploadCancelled, type UploadOptions } from '../../../services/media/qiniu';
import { dropFailure } from '../../../store/failures';

/**
 * Idle → recording on Start; recording → saving on stop (or at the longest length the card takes);
 * saving → idle once the clip is saved or has failed. "starting" waits for the microphone.
 */
export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'saving';

/** Shown when the microphone cannot be opened (refused, or none there), so Start never looks dead. */
export const MICROPHONE_UNAVAILABLE = '无法使用麦克风，请在系统设置中允许糖果港使用麦克风';

export interface VoiceRecordingDeps {
  recorder: AudioRecorderLayer;
  upload: (path: string, options: UploadOptions) => Promise<StoredFile>;
  save: (fields: { voice: StoredFile; voiceDuration: number }) => Promise<unknown>;
}

export function useVoiceRecording({ recorder, upload, save }: VoiceRecordingDeps) {
  const [seconds, setSeconds] = useState(0);
  const [phase, setPhase] = useState<RecordingPhase>('idle');
  /** The share of the clip sent while it uploads; undefined when no upload runs. */
  const [uploaded, setUploaded] = useState<number | undefined>(undefined);
  const uploading = useRef<AbortController | undefined>(undefined);
  // The handlers read these, not the render's copies: reports and taps arrive between renders.
  const phaseRef = useRef<RecordingPhase>('idle');
  const secondsRef = useRef(0);
  const mounted = useRef(true);
  const deps = useRef({ recorder, upload, save });
  useEffect(() => {
    deps.current = { recorder, upload, save };
  });

  const enter = useCallback((next: RecordingPhase) => {
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
  }, []);
  const record = useCallback((next: number) => {
    secondsRef.current = next;
    if (mounted.current) setSeconds(next);
  }, []);

  const stop = useCallback(async () => {
    if (phaseRef.current !== 'recording') return;
    enter('saving');
    const { recorder: rec, upload: send, save: keep } = deps.current;
    const controller = new AbortController();
    uploading.current = controller;
    const follow = (fraction: number) => {
      if (mounted.current && uploading.current === controller) setUploaded(fraction);
    };
    try {
      let path: string;
      try {
        path = await rec.stopRecorder();
      } finally {
        rec.removeRecordBackListener();
      }
      follow(0);
      // No overlay while the clip goes out: the editor shows its progress and the cancel.
      const voice = await send(path, { signal: controller.signal, onProgress: follow });
      follow(1);
      Loading.show();
      await keep({ voice, voiceDuration: secondsRef.current });
    } catch (error) {
      // The service's reason has been shown by the client, and a cancel is no failure at all: the
      // card keeps its previous voice.
      if (!isUploadCancelled(error)) dropFailure(error);
    } finally {
      uploading.current = undefined;
      if (mounted.current) setUploaded(undefined);
      // Idle at once: the overlay's fade-out need not hold up the next Start.
      Loading.hide().catch(() => undefined);
      enter('idle');
    }
  }, [enter]);

  /** Stops the clip's upload; the card keeps the voice it had. */
  const cancelUpload = useCallback(() => {
    uploading.current?.abort();
  }, []);

  const onPosition = useCallback(
    ({ currentPosition }: RecordPosition) => {
      if (phaseRef.current !== 'recording') return;
      const whole = Math.min(Math.floor(currentPosition / 1000), VOICE_MAX_SECONDS);
      if (whole > secondsRef.current) record(whole);
      // The card takes no longer clip: stop here rather than record what would be refused.
      if (whole >= VOICE_MAX_SECONDS) void stop();
    },
    [record, stop],
  );

  const start = useCallback(async () => {
    if (phaseRef.current !== 'idle') return;
    record(0);
    enter('starting');
    const rec = deps.current.recorder;
    try {
      await rec.startRecorder();
    } catch (error) {
      dropFailure(error);
      Toast.show(MICROPHONE_UNAVAILABLE);
      enter('idle');
      return;
    }
    if (!mounted.current) {
      // Left while the microphone was being opened: nothing is recorded for a screen that is gone.
      rec.stopRecorder().catch(() => undefined);
      return;
    }
    enter('recording');
    rec.addRecordBackListener(onPosition);
  }, [enter, onPosition, record]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The recorder outlives the screen; a clip still running when the screen goes is dropped, so
      // the microphone is not left on with nothing to stop it.
      if (phaseRef.current === 'recording') {
        phaseRef.current = 'idle';
        const rec = deps.current.recorder;
        rec.removeRecordBackListener();
        rec.stopRecorder().catch(() => undefined);
      }
    };
  }, []);

  return { seconds, phase, start, stop, uploaded, cancelUpload };
}
