/** One clip under way; `stop` releases it and reports nothing. */
export interface VoicePlayback {
  stop(): void;
}

/** Starts a clip from its start; `onEnd` runs once when it finishes or cannot be played. */
export interface VoiceEngine {
  start(url: string, onEnd: () => void): VoicePlayback;
}
