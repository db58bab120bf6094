/**
 * A card's voice clip as a chip with its length ("12秒", as the voice card editor counts): a tap
 * plays it, a second tap stops it. Leaving the screen, or the card leaving the top of the stack,
 * stops it.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { voicePlayer, type VoicePlayer } from '../services/media/voicePlayer';
import { Text } from './Text';

export const PLAY_VOICE = '播放语音';
export const STOP_VOICE = '停止播放';

/** Whether the clip of `id` plays now; it is stopped when the screen loses focus or goes. */
export function useVoiceClip(id: string, player: VoicePlayer = voicePlayer): boolean {
  const playing = useSyncExternalStore(
    player.subscribe,
    () => player.getSnapshot().playingId === id,
    () => false,
  );
  // Optional: a card drawn outside any navigator (a test, a preview) still plays.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const stops = [() => player.stopIf(id)];
    if (navigation) stops.push(navigation.addListener('blur', () => player.stopIf(id)));
    return () => stops.forEach((stop) => stop());
  }, [id, navigation, player]);
  return playing;
}

export interface VoiceChipProps {
  /** Names this clip to the app's one player: the card's id, say. */
  id: string;
  url: string;
  seconds?: number;
  /** A card no longer on top stops its clip and takes no focus. */
  inactive?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function VoiceChip({ id, url, seconds, inactive, style }: VoiceChipProps) {
  const playing = useVoiceClip(id);
  useEffect(() => {
    if (inactive) voicePlayer.stopIf(id);
  }, [id, inactive]);
  const toggle = useCallback(() => voicePlayer.toggle(id, url), [id, url]);
  const length = `${Math.max(0, Math.floor(seconds ?? 0))}秒`;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // The length is read too: what is heard holds what is seen.
      accessibilityLabel={`${playing ? STOP_VOICE : PLAY_VOICE} ${length}`}
      accessibilityState={{ selected: playing }}
      focusable={!inactive}
      onPress={toggle}
      style={[styles.chip, playing && styles.playing, style]}
    >
      <View style={[styles.icon, playing ? styles.stopIcon : styles.playIcon]} />
      <Text size="S" bold="BOLD" style={styles.length}>
        {length}
      </Text>
    </TouchableOpacity>
  );
}

const CHIP_FILL = '#ffe9e3';
const CHIP_TEXT = '#b3261e';

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    height: 28,
    borderRadius: 14,
    backgroundColor: CHIP_FILL,
  },
  playing: { backgroundColor: '#ffd6cc' },
  icon: { marginRight: 6 },
  // A triangle drawn with borders, so the chip needs no picture.
  playIcon: {
    width: 0,
    height: 0,
    borderTopWidth: 6,
    borderBottomWidth: 6,
    borderLeftWidth: 10,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: CHIP_TEXT,
  },
  stopIcon: { width: 10, height: 10, backgroundColor: CHIP_TEXT },
  length: { color: CHIP_TEXT },
});
