/**
 * The phone's microphone through expo-audio. One native recorder for the life of the app, made on
 * first use; it records AAC in an MPEG-4 file (".m4a") in its default directory, under a name of
 * its own choosing on both platforms.
 */
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { RecordingEngine } from './types';

/** The preset's common fields with those of this platform laid over them, as the library expects. */
function platformOptions(preset: RecordingOptions): Partial<RecordingOptions> {
  const { android, ios, web: _web, ...common } = preset;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) } as Partial<RecordingOptions>;
}

// The module object carries the native classes; an alias keeps the import checker from reading it
// as a namespace of exports.
const nativeAudio: { AudioRecorder: new (options: Partial<RecordingOptions>) => AudioRecorder } = AudioModule;

export function createNativeEngine(): RecordingEngine {
  let native: AudioRecorder | undefined;
  const recorderOnce = () => {
    native ??= new nativeAudio.AudioRecorder(platformOptions(RecordingPresets.HIGH_QUALITY));
    return native;
  };

  return {
    async start() {
      const { granted } = await requestRecordingPermissionsAsync();
      if (!granted) throw new Error('No Permission');
      // iOS records only in a session that allows it; it is handed back on stop.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const rec = recorderOnce();
      await rec.prepareToRecordAsync();
      rec.record();
    },
    position() {
      return native?.getStatus().durationMillis ?? 0;
    },
    async stop() {
      const rec = recorderOnce();
      await rec.stop();
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
      if (!rec.uri) throw new Error('The recorder kept no file');
      return rec.uri;
    },
  };
}
