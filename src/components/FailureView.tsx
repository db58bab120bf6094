/** What a screen shows in place of its content when loading it failed: what happened and a retry. */
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { COLORS } from './theme';

export interface FailureViewProps {
  /** A short heading above the message. */
  title?: string;
  message: string;
  /** The button's text. */
  retryText?: string;
  onRetry: () => void;
}

/** Fills the screen on white; it is the whole screen then, and so its main landmark. */
export function FailureView({ title, message, retryText = '重试', onRetry }: FailureViewProps) {
  return (
    <View role="main" style={styles.screen}>
      {title ? (
        <Text size="L" bold="BOLD" align="center" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {/* A live region, so a screen reader says what went wrong when the view replaces the content. */}
      <Text color="SECONDARY" align="center" aria-live="polite" accessibilityLiveRegion="polite">
        {message}
      </Text>
      <Button type="primary" shape="round" text={retryText} style={styles.retry} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  title: { marginBottom: 8 },
  retry: { marginTop: 24, width: 160 },
});
