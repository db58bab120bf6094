/*
 * Checks the player's rules on a fake engine that makes no sound and records each clip it is told
 * to start. A clip ends only when a test calls its end function, so late and out-of-order endings
 * can be played out exactly. Each test builds its own player, so no playing state passes from one
 * to the next.
 */
import { createVoicePlayer } from './voicePlayer';
import type { VoiceEngine } from './voiceEngine.types';

/** An engine that remembers what it was asked: each clip's address, its stop and its end. */
function fakeEngine() {
  const clips: { url: string; stopped: boolean; end: () => void }[] = [];
  const engine: VoiceEngine = {
    start(url, onEnd) {
      // The end callback is kept without a guard, so a test can fire it even after the clip was
      // stopped.
      const clip = { url, stopped: false, end: onEnd };
      clips.push(clip);
      return {
        stop: () => {
          clip.stopped = true;
        },
      };
    },
  };
  return { engine, clips };
}

describe('the voice player', () => {
  it('plays one clip at a time in the whole app: a second clip stops the first', () => {
    const { engine, clips } = fakeEngine();
    const player = createVoicePlayer(engine);
    player.toggle('card:a', 'https://files.test/a.m4a');
    player.toggle('card:b', 'https://files.test/b.m4a');
    // Only the address and the stop flag are compared; the end callbacks are left out, being
    // functions made inside the player.
    expect({
      clips: clips.map(({ url, stopped }) => ({ url, stopped })),
      playing: player.getSnapshot(),
    }).toEqual({
      clips: [
        { url: 'https://files.test/a.m4a', stopped: true },
        { url: 'https://files.test/b.m4a', stopped: false },
      ],
      playing: { playingId: 'card:b' },
    });
  });

  it('a second tap on the same clip stops it', () => {
    const { engine, clips } = fakeEngine();
    const player = createVoicePlayer(engine);
    player.toggle('card:a', 'https://files.test/a.m4a');
    // The id matches the one in the snapshot, so toggle stops the clip and the engine is not asked
    // for a second start.
    player.toggle('card:a', 'https://files.test/a.m4a');
    expect({
      started: clips.length,
      stopped: clips[0].stopped,
      playing: player.getSnapshot().playingId,
    }).toEqual({
      started: 1,
      stopped: true,
      playing: null,
    });
  });

  it('a clip that ends leaves the player idle; the end of a clip already replaced changes nothing', () => {
    const { engine, clips } = fakeEngine();
    const player = createVoicePlayer(engine);
    const seen: (string | null)[] = [];
    player.subscribe(() => seen.push(player.getSnapshot().playingId));
    player.play('card:a', 'https://files.test/a.m4a');
    player.play('card:b', 'https://files.test/b.m4a');
    // The first clip was replaced by the second, so its playback is no longer the current one and
    // the player ignores this end.
    clips[0].end();
    expect(player.getSnapshot().playingId).toBe('card:b');
    clips[1].end();
    // Playing "card:b" first stops "card:a", hence the null between them. The late end of the
    // first clip adds no entry, and the last null is the second clip's end. There is no null at
    // the front, because stopping an idle player leaves the id unchanged and tells nobody.
    expect(seen).toEqual(['card:a', null, 'card:b', null]);
  });

  it('stopIf stops only its own clip (a screen leaving stops what it started, nothing else)', () => {
    const { engine, clips } = fakeEngine();
    const player = createVoicePlayer(engine);
    player.play('card:b', 'https://files.test/b.m4a');
    player.stopIf('card:a');
    expect([clips[0].stopped, player.getSnapshot().playingId]).toEqual([false, 'card:b']);
    player.stopIf('card:b');
    expect([clips[0].stopped, player.getSnapshot().playingId]).toEqual([true, null]);
  });

  it('an engine that cannot start leaves the player idle', () => {
    // The player catches the throw after it has already stopped any earlier clip, so toggle
    // doesn't throw and no id is left showing as playing.
    const player = createVoicePlayer({
      start: () => {
        throw new Error('no audio');
      },
    });
    player.toggle('card:a', 'https://files.test/a.m4a');
    expect(player.getSnapshot()).toEqual({ playingId: null });
  });
});
