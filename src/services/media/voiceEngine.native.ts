/** The phone's clip engine: an expo-audio player per clip, released when it stops. */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { VoiceEngine } from './voiceEngine.types';

export type { VoiceEngine, VoicePlayback } from './voiceEngine.types';

export const voiceEngine: VoiceEngine = {
  start(url, onEnd) {
    // A phone set to silent still plays a clip the user asked for.
    setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
    const player = createAudioPlayer(url);
    let done = false;
    const release = () => {
      subscription.remove();
      player.remove();
    };
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (done || !status.didJustFinish) return;
      done = true;
      release();
      onEnd();
    });
    player.play();
    return {
      stop() {
        if (done) return;
        done = true;
        release();
      },
    };
  },
};
