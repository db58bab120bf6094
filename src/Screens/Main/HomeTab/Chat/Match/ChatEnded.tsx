/*
 * Draws the end of a chat as a line between two rules, a card inviting the user to add the
 * partner, and a report link below it. It keeps no state and makes no requests: both presses go
 * straight to the callbacks, so what adding or reporting does is up to the parent.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Text } from '../../../../../components';

// Muted rose, dark enough to read on the light gradient.
const ROSE = '#9C4A56';
/**
 * Fill of the add button, under white text.
 */
const CORAL = '#F07164';

export interface ChatEndedProps {
  onAddFriend: () => void;
  onReport: () => void;
}

/** The end view below the messages: the chat is over, add the partner or report them. */
export function ChatEnded({ onAddFriend, onReport }: ChatEndedProps) {
  return (
    <View style={styles.container}>
      <View style={styles.ruleRow}>
        <View style={styles.rule} />
        <Text size="S" style={styles.over}>
          本次聊天已结束
        </Text>
        <View style={styles.rule} />
      </View>
      <View style={styles.card}>
        <Text size={14} bold="BOLD" align="center" style={styles.invite}>
          TA在等你，喜欢就加好友吧😄
        </Text>
        <Button
          shape="round"
          backgroundColor={CORAL}
          color="#ffffff"
          text="加好友"
          style={styles.add}
          onPress={onAddFriend}
        />
      </View>
      <Button link text="举报对方 " textStyle={styles.reportText} style={styles.report} onPress={onReport} />
    </View>
  );
}

/**
 * The container centres its children, and the card stretches to its full width inside the 20
 * points of padding. The rules are two hairlines high: at three pixels per point that is two
 * pixels, or about 0.67 points.
 */
const styles = StyleSheet.create({
  container: { padding: 20, alignItems: 'center' },
  ruleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  rule: { width: 40, height: StyleSheet.hairlineWidth * 2, backgroundColor: ROSE },
  over: { color: ROSE, marginHorizontal: 10 },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingVertical: 20,
    paddingHorizontal: 16,
  },
  invite: { color: '#333333' },
  add: { width: 140, marginTop: 16 },
  report: { marginTop: 12 },
  reportText: { color: '#595959', textDecorationLine: 'underline' },
});
