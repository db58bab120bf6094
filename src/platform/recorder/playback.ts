/**
 * Plays one saved clip at a time from its address (expo-audio's player; in the browser it is an
 * audio element). Starting another clip, or stopping, releases the player before.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

let current: AudioPlayer | undefined;

export function stopClip(): void {
  current?.remove();
  current = undefined;
}

/** Plays the clip from its start; a clip already playing is stopped first. */
export function playClip(url: string): void {
  stopClip();
  // A phone set to silent still plays a clip the user asked for.
  setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
  current = createAudioPlayer(url);
  current.play();
}
