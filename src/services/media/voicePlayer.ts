/**
 * The app's one voice-clip player: at most one clip plays at a time in the whole app. Screens ask
 * it to toggle a clip by an id of their own (a card's, the own card's) and draw its snapshot; a
 * clip that ends, fails to play or is stopped leaves it idle.
 */
import { voiceEngine, type VoiceEngine, type VoicePlayback } from './voiceEngine';

export interface VoicePlayerSnapshot {
  /** The id of the clip that plays now, or null. */
  playingId: string | null;
}

export interface VoicePlayer {
  /** Plays `url` under `id`, stopping any other clip first; the same id again stops it. */
  toggle(id: string, url: string): void;
  play(id: string, url: string): void;
  /** Stops whatever plays. */
  stop(): void;
  /** Stops the clip only when `id` is the one playing (a screen leaving stops its own clip only). */
  stopIf(id: string): void;
  getSnapshot(): VoicePlayerSnapshot;
  subscribe(listener: () => void): () => void;
}

const IDLE: VoicePlayerSnapshot = { playingId: null };

export function createVoicePlayer(engine: VoiceEngine): VoicePlayer {
  let snapshot = IDLE;
  let playback: VoicePlayback | undefined;
  const listeners = new Set<() => void>();

  const set = (next: VoicePlayerSnapshot) => {
    if (next.playingId === snapshot.playingId) return;
    snapshot = next;
    listeners.forEach((listener) => listener());
  };

  const stop = () => {
    const running = playback;
    playback = undefined;
    running?.stop();
    set(IDLE);
  };

  const play = (id: string, url: string) => {
    stop();
    let own: VoicePlayback | undefined;
    // The end of a clip that has been replaced meanwhile is no news.
    const ended = () => {
      if (playback !== own || own === undefined) return;
      playback = undefined;
      set(IDLE);
    };
    try {
      own = engine.start(url, ended);
    } catch {
      return;
    }
    playback = own;
    set({ playingId: id });
  };

  return {
    play,
    stop,
    toggle(id, url) {
      if (snapshot.playingId === id) stop();
      else play(id, url);
    },
    stopIf(id) {
      if (snapshot.playingId === id) stop();
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const voicePlayer = createVoicePlayer(voiceEngine);
