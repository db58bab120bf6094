/**
 * The screen of the route `EditVoice`: a sentence to read aloud, the wave strip, and the recorder
 * controls that record a clip and save it on the own card with its length in whole seconds.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import {
  Button,
  COLORS,
  LINEAR_GRADIENT,
  SafeAreaPlaceholder,
  STOP_VOICE,
  Text,
  gradientPoints,
  useVoiceClip,
} from '../../../components';
import { UploadProgress } from '../../../components/UploadProgress';
import { getVoiceTip } from '../../../config/constants';
import { recorder } from '../../../platform/recorder';
import { uploadVoiceToQiniu } from '../../../services/media/voice';
import { voicePlayer } from '../../../services/media/voicePlayer';
import { useAppDispatch, useAppSelector } from '../../../store';
import { useVoiceRecording } from './useVoiceRecording';
import { WaveStrip } from './WaveStrip';

/**
 * The first stop of the pink gradient serves as the flat pink for the prompt's border and text and
 * for the 换一个 button.
 */
const PINK = LINEAR_GRADIENT.PINK.colors[0];
const BLUE_GREY = LINEAR_GRADIENT.MALE.colors[1];
/**
 * LinearGradient takes start and end points, not an angle. The angle is fixed, so the points are
 * worked out once, when the module loads.
 */
const PINK_POINTS = gradientPoints(LINEAR_GRADIENT.PINK.angle);

interface HistoryBandProps {
  /** The saved clip's address; without one, or while recording, there is nothing to play. */
  voiceUrl?: string;
  /**
   * True in the phase 'idle' alone: 'starting', 'recording' and 'saving' all count as busy, so
   * playback stays off until the upload and the card update have ended.
   */
  idle: boolean;
}

/** The own saved clip's name in the app's one player. */
const OWN_CLIP = 'own-voice';

/**
 * Keeps no playing flag of its own: the label follows `useVoiceClip`, and a press goes to the
 * shared player under the same clip name. The name has to match in all three calls, or the label
 * and the stop would refer to another clip.
 */
function HistoryBand({ voiceUrl, idle }: HistoryBandProps) {
  // A missing and an empty address both count as no clip. With an address and the phase 'saving'
  // this is false, so the button is disabled and drawn at half opacity.
  const playable = !!voiceUrl && idle;
  // Stopped when the screen loses focus or goes, and by a second press.
  const playing = useVoiceClip(OWN_CLIP);
  // Recording starts: the clip stops, so the microphone does not take it in.
  useEffect(() => {
    // `idle` already turns false at 'starting', so the stop does not wait for 'recording'.
    // Returning to idle does not resume the clip.
    if (!idle) voicePlayer.stopIf(OWN_CLIP);
  }, [idle]);
  return (
    <View style={styles.history}>
      <View style={styles.corner}>
        <Text size="XS" color="WHITE">
          历史
        </Text>
      </View>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: !playable }}
        disabled={!playable}
        activeOpacity={0.8}
        style={[styles.playHistory, !playable && styles.unplayable]}
        onPress={() => voiceUrl && voicePlayer.toggle(OWN_CLIP, voiceUrl)}
      >
        <LinearGradient
          colors={LINEAR_GRADIENT.PINK.colors}
          locations={LINEAR_GRADIENT.PINK.locations}
          start={PINK_POINTS.start}
          end={PINK_POINTS.end}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.rounded]}
        />
        <Text size="L" color="WHITE" bold="BOLD">
          {playing ? STOP_VOICE : '播放历史'}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Holds only the sentence itself; the recording state comes from `useVoiceRecording` and the saved
 * clip from the store. Start and stop stay pressable in every phase because the hook does the
 * guarding: `start` acts only from 'idle' and `stop` only from 'recording', so a tap on stop while
 * the microphone is still opening does nothing.
 */
export function EditVoice() {
  const dispatch = useAppDispatch();
  // The function is passed, not called, so a sentence is picked on mount and not again on the
  // redraw for each recorded second.
  const [tip, setTip] = useState(getVoiceTip);
  const voiceUrl = useAppSelector((state) => state.card?.voice?.url);
  // This object is new on each render, but the hook keeps the latest one in a ref, so `start` and
  // `stop` keep their identity during a recording.
  const { seconds, phase, start, stop, uploaded, cancelUpload } = useVoiceRecording({
    recorder,
    upload: uploadVoiceToQiniu,
    // The promise must be returned: the hook awaits it before it leaves 'saving'.
    save: (fields) => dispatch.card.updateCard(fields),
  });

  // `uploaded` is compared with undefined, not tested for truth: an upload begins at 0, and the
  // bar with its cancel must show from then on.
  return (
    <View style={styles.screen}>
      <HistoryBand voiceUrl={voiceUrl} idle={phase === 'idle'} />
      <View style={styles.area}>
        <View style={styles.promptBox}>
          <Text align="center" style={styles.pink}>
            可自由发挥，也可直接念这句话👇
          </Text>
          <Text align="center" numberOfLines={2} style={styles.tip}>
            {tip}
          </Text>
        </View>
        <Button
          ghost
          size="small"
          color={PINK}
          text="换一个"
          style={styles.another}
          onPress={() => setTip(getVoiceTip())}
        />
        <WaveStrip />
        <View style={styles.controls}>
          <Button link color={COLORS.BLUE} text="Start" textStyle={styles.system} onPress={start} />
          <Button link color={COLORS.BLUE} text="stop" textStyle={styles.system} onPress={stop} />
          <Text size="L" accessibilityLabel={`${seconds}秒`}>
            {seconds}
          </Text>
        </View>
        {uploaded !== undefined ? (
          <UploadProgress
            tone="onWhite"
            fraction={uploaded}
            cancelLabel="取消上传声音"
            onCancel={cancelUpload}
            style={styles.upload}
          />
        ) : null}
        <SafeAreaPlaceholder inset="bottom" />
      </View>
    </View>
  );
}

/**
 * The corner label's left margin of -16 cancels the band's padding of 16, so it touches the
 * screen's edge. The gradient is a separate layer behind the button's text, so it needs the same
 * radius of 8 as the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.DEFAULT_BACKGROUND },
  history: {
    backgroundColor: COLORS.BACKGROUND_WHITE,
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginBottom: 10,
  },
  corner: {
    alignSelf: 'flex-start',
    marginLeft: -16,
    marginBottom: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: BLUE_GREY,
    borderBottomRightRadius: 8,
  },
  playHistory: { height: 52, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  unplayable: { opacity: 0.5 },
  rounded: { borderRadius: 8 },
  area: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE, padding: 16, alignItems: 'center' },
  promptBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: PINK,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  pink: { color: PINK },
  tip: { marginTop: 8 },
  another: { height: 28, paddingHorizontal: 14, marginVertical: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  system: { fontSize: 18, marginHorizontal: 12 },
  upload: { alignSelf: 'stretch', marginTop: 16, paddingHorizontal: 24 },
});
