/** One row of the chat list: avatar with the unread badge, name, time and the last message. */
import { Image, Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { COLORS, Text } from '../../../../components';
import { formatTime, toDate, type DateInput } from '../../../../utils';

// The list's own colours, which the kit's tables do not hold.
const BADGE_RED = '#eb4d3d';
const SEPARATOR_GREY = '#EAEAEA';

export interface ChatListItemProps {
  nickName: string;
  avatarUrl?: string;
  unreadCount?: number;
  lastMessageText?: string;
  createTime?: DateInput;
  onPress: () => void;
  onLongPress: () => void;
}

/** "HH:mm" for a moment of today (local calendar), "MM月DD日" for any other day; '' when unreadable. */
export function chatTimeLabel(createTime: DateInput | undefined, now: Date = new Date()): string {
  if (createTime === undefined || createTime === null || createTime === '') return '';
  const moment = toDate(createTime);
  if (Number.isNaN(moment.getTime())) return '';
  const today =
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate();
  return formatTime(moment, today ? 'HH:mm' : 'MM月DD日');
}

const LONG_PRESS_ACTION = 'longpress';

export function ChatListItem({
  nickName,
  avatarUrl,
  unreadCount = 0,
  lastMessageText = '',
  createTime,
  onPress,
  onLongPress,
}: ChatListItemProps) {
  const time = chatTimeLabel(createTime);
  const unread = unreadCount > 0 ? unreadCount : 0;
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === LONG_PRESS_ACTION) onLongPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityActions={[{ name: LONG_PRESS_ACTION, label: '删除对话' }]}
      onAccessibilityAction={onAccessibilityAction}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={avatarUrl ? { uri: avatarUrl } : undefined} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text size="L" color="REGULAR" numberOfLines={1} style={styles.name}>
            {nickName}
          </Text>
          <Text size={10} color="LIGHT" style={styles.time}>
            {time}
          </Text>
        </View>
        <Text size="S" color="SECONDARY" numberOfLines={1} style={styles.message}>
          {lastMessageText}
        </Text>
      </View>
      {unread ? (
        // Only a number on the avatar: a screen reader hears what it counts. The row takes its name
        // from what it shows, so that name starts with the text one sees.
        <View
          style={styles.badge}
          testID="chat-list-badge"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${unread}条未读`}
        >
          <Text size={12} color="WHITE" align="center" ignorePixelRatio style={styles.badgeText}>
            {String(unread)}
          </Text>
        </View>
      ) : null}
      <View style={styles.separator} />
    </Pressable>
  );
}

export const CHAT_LIST_ITEM_HEIGHT = 64;
const AVATAR = 50;
const BADGE = 16;

const styles = StyleSheet.create({
  row: {
    height: CHAT_LIST_ITEM_HEIGHT,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  pressed: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
  // Black until the picture has loaded (and for a user without one).
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#000' },
  body: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginRight: 8 },
  time: { flexShrink: 0 },
  message: { marginTop: 4 },
  badge: {
    position: 'absolute',
    left: 50,
    top: 5,
    minWidth: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: BADGE },
  separator: {
    position: 'absolute',
    left: 70,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: SEPARATOR_GREY,
  },
});
