/** The browser's clip engine: an audio element per clip. */
import type { VoiceEngine } from './voiceEngine.types';

export type { VoiceEngine, VoicePlayback } from './voiceEngine.types';

export const voiceEngine: VoiceEngine = {
  start(url, onEnd) {
    const audio = new Audio(url);
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      onEnd();
    };
    audio.addEventListener('ended', end);
    audio.addEventListener('error', end);
    // A browser may refuse to play (no user gesture, a format it cannot read): the clip is over.
    audio.play().catch(end);
    return {
      stop() {
        done = true;
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  },
};
