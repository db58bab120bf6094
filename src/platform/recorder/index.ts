/** The app's one recorder in the browser: the page's microphone, with a position report every second. */
import { createRecorder } from './createRecorder';
import { createWebEngine } from './webEngine';

export type { AudioRecorderLayer, RecordPosition, RecordPositionListener } from './types';

export const recorder = createRecorder(createWebEngine());
recorder.setSubscriptionDuration(1);
