import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';
import RootSiblings from 'react-native-root-siblings';

import { delay } from '../utils';
import { dialogA11y } from './dialogA11y';
import { Text } from './Text';

interface LoadingOverlayProps {
  text?: string;
  coverScreen: boolean;
}

function LoadingOverlay({ text, coverScreen }: LoadingOverlayProps) {
  const shown = text || '加载中...';
  return (
    <Modal
      isVisible
      coverScreen={coverScreen}
      backdropOpacity={0}
      animationIn="fadeIn"
      animationOut="fadeOut"
      style={styles.modal}
      {...dialogA11y(shown).sheet}
    >
      {/* One element for screen readers: the box is the progress bar and its text the name. The
          spinner would be a second, nameless one, so it is hidden. */}
      <View
        style={styles.box}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={shown}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="large" color="#fff" aria-hidden />
        <Text color="WHITE" style={styles.text}>
          {shown}
        </Text>
      </View>
    </Modal>
  );
}

// The overlay that is showing, if any. One at a time: callers hide before they show again.
let current: RootSiblings | null = null;

/** Shows the blocking overlay. While one is showing, it only takes the new text. */
function show(text?: string, coverScreen = true): void {
  const overlay = <LoadingOverlay text={text} coverScreen={coverScreen} />;
  if (current) current.update(overlay);
  else current = new RootSiblings(overlay);
}

/**
 * Removes the overlay. The future resolves 100 ms later, which gives the modal time to leave
 * before a caller opens the next one: iOS drops a modal presented while another is still leaving.
 */
async function hide(): Promise<void> {
  if (!current) return;
  current.destroy();
  current = null;
  await delay(100);
}

export const Loading = { show, hide };

const styles = StyleSheet.create({
  modal: { alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 120,
    height: 120,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 15 },
});
