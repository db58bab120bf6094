/**
 * The browser's rewarded video: a short full-screen "ad" with a countdown. Watching it to the end
 * earns the reward; closing it early does not, as with the SDK's ads on the phone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { ICONS } from '../../components/assets';
import { dialogA11y } from '../../components/dialogA11y';
import { IconButton } from '../../components/IconButton';
import { Text } from '../../components/Text';
import { LINEAR_GRADIENT, gradientPoints } from '../../components/theme';

/** Length of the browser's ad, in seconds. */
export const AD_SECONDS = 5;

/**
 * Supplies the props spread onto the Modal below, built once because the label never changes.
 */
const AD_DIALOG = dialogA11y('广告');
const GRADIENT = LINEAR_GRADIENT.BUTTON;
const GRADIENT_POINTS = gradientPoints(GRADIENT.angle);

export interface AdOverlayProps {
  /**
   * Full length of the countdown in ticks of one second. The first check comes after the first
   * tick, so even 0 keeps the ad up for about a second.
   */
  seconds: number;
  /** Called once: true when the countdown ran out, false when the user closed the ad first. */
  onFinish: (watched: boolean) => void;
}

/**
 * Two paths lead to the single onFinish call: the timer reaching zero, and the user closing. Both
 * go through end, which lets only the first one through. The component does not remove itself; the
 * owner does that in onFinish.
 */
export function AdOverlay({ seconds, onFinish }: AdOverlayProps) {
  const [left, setLeft] = useState(seconds);
  // A ref rather than state, because it must take effect at once: a press and a tick could both
  // arrive before a re-render.
  const finished = useRef(false);

  const end = useCallback(
    (watched: boolean) => {
      if (finished.current) return;
      finished.current = true;
      onFinish(watched);
    },
    [onFinish],
  );

  // With 5 seconds the ticks set left to 4, 3, 2, 1 and 0, and the last one reports the ad as
  // watched. The effect depends on end, and so on onFinish: a caller must keep passing the same
  // function, as a new one would restart the interval from the full length.
  useEffect(() => {
    // Counted in a local variable because the interval's closure would keep seeing the left of the
    // render that created it.
    let remaining = seconds;
    const timer = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining > 0) return;
      // Stops the ticking here without relying on the owner to unmount; otherwise the display
      // would run on below zero.
      clearInterval(timer);
      end(true);
    }, 1000);
    // Closing early unmounts the overlay through its owner, and this ends the countdown with it.
    return () => clearInterval(timer);
  }, [seconds, end]);

  // A close request from the system, such as Android's back button, counts as closing early, just
  // like the close button.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      {...AD_DIALOG.modal}
      onRequestClose={() => end(false)}
    >
      <View style={styles.screen} accessibilityViewIsModal>
        <View style={styles.bar}>
          <View style={styles.pill}>
            <Text size="S" color="WHITE" accessibilityLiveRegion="polite">
              {`${left}秒后获得奖励`}
            </Text>
          </View>
          <IconButton
            accessibilityLabel="关闭"
            source={ICONS.CLOSE}
            iconStyle={styles.closeIcon}
            style={styles.close}
            onPress={() => end(false)}
          />
        </View>
        <LinearGradient
          colors={GRADIENT.colors}
          locations={GRADIENT.locations}
          start={GRADIENT_POINTS.start}
          end={GRADIENT_POINTS.end}
          style={styles.ad}
        >
          <Text size={28} bold="BOLDER" color="WHITE" align="center">
            糖果港
          </Text>
          <Text size="L" color="WHITE" align="center" style={styles.slogan}>
            遇见同频的港友，从每一次打招呼开始
          </Text>
          <Text size={64} bold="BOLDER" color="WHITE" align="center" style={styles.count}>
            {String(left)}
          </Text>
        </LinearGradient>
        <Text size="S" color="LIGHT" align="center" style={styles.note}>
          广告
        </Text>
      </View>
    </Modal>
  );
}

/** Shows the ad above everything; resolves with whether it was watched to the end. */
export function showAdOverlay(seconds: number = AD_SECONDS): Promise<boolean> {
  // Settles only through onFinish and has no rejecting path, so a caller waits until the ad ends
  // or is closed.
  return new Promise((resolve) => {
    // The callback refers to sibling before the assignment is complete. That works because
    // onFinish runs only from a later tick or press, when the constructor has returned. The
    // overlay is destroyed before the promise resolves, so the caller continues after its removal
    // was requested.
    const sibling: RootSiblings = new RootSiblings(
      <AdOverlay
        seconds={seconds}
        onFinish={(watched) => {
          sibling.destroy();
          resolve(watched);
        }}
      />,
    );
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center', padding: 24 },
  bar: {
    position: 'absolute',
    top: 48,
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeIcon: { width: 14, height: 14, tintColor: '#ffffff' },
  ad: { borderRadius: 20, paddingVertical: 48, paddingHorizontal: 24, alignItems: 'center' },
  slogan: { marginTop: 12 },
  count: { marginTop: 24 },
  note: { marginTop: 12 },
});
