import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { AvatarProps } from 'react-native-gifted-chat';

import { Text } from '../Text';
import { COLORS } from '../theme';
import { CHAT_AVATAR_SIZE } from './chatTheme';
import type { ChatMessage } from './types';

/** The name's first character stands in for a missing picture. */
function Face({ name, avatar }: { name?: string; avatar?: string }) {
  if (avatar) {
    return <Image source={{ uri: avatar }} style={styles.face} accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[styles.face, styles.initial]}>
      <Text size="L" color="WHITE" align="center">
        {name?.trim().charAt(0) ?? ''}
      </Text>
    </View>
  );
}

/**
 * The sender's avatar beside every message, 10 points below the top of the row. With
 * `onPressAvatar` it is a button "查看主页" that hands over the sender.
 */
export function renderAvatar({ currentMessage, onPressAvatar }: AvatarProps<ChatMessage>): ReactNode {
  const user = currentMessage?.user;
  if (!user) return null;
  return (
    <View style={styles.container}>
      {onPressAvatar ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看主页"
          onPress={() => onPressAvatar(user)}
        >
          <Face name={user.name} avatar={user.avatar} />
        </Pressable>
      ) : (
        <View accessible accessibilityRole="image" accessibilityLabel={user.name ?? '头像'}>
          <Face name={user.name} avatar={user.avatar} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingTop: 10 },
  face: { width: CHAT_AVATAR_SIZE, height: CHAT_AVATAR_SIZE, borderRadius: CHAT_AVATAR_SIZE / 2 },
  initial: { backgroundColor: COLORS.REGULAR_TEXT, alignItems: 'center', justifyContent: 'center' },
});
