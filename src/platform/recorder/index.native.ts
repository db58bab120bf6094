/** The app's one recorder on the phone: expo-audio's, with a position report every second. */
import { createRecorder } from './createRecorder';
import { createNativeEngine } from './nativeEngine';

export type { AudioRecorderLayer, RecordPosition, RecordPositionListener } from './types';

export const recorder = createRecorder(createNativeEngine());
recorder.setSubscriptionDuration(1);
