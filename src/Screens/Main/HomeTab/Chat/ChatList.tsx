/** The "聊天" tab's list: every conversation, newest first, kept current by the sync connection. */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { ConversationRecord } from '../../../../api/types';
import { Button, COLORS, RandomMatchEntry, Text, Toast } from '../../../../components';
import { navigate } from '../../../../navigation/service';
import { showAlert } from '../../../../platform/alert';
import { useAppDispatch } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { useChatListConnection } from './ChatListConnection';
import { ChatListDeleteDialog } from './ChatListDeleteDialog';
import { CHAT_LIST_ITEM_HEIGHT, ChatListItem } from './ChatListItem';
import { useChatListPages } from '../../../../state/chatListPaging';
import { askFirstMessages } from '../../../../state/firstMessages';

const RESULT_TOAST_MS = 1000;

interface Selected {
  id: string;
  nickName: string;
}

/**
 * The state before the first long press. Closing the dialog does not bring it back, so the last
 * chosen conversation stays selected behind a hidden dialog until another row is long-pressed.
 */
const NOTHING_SELECTED: Selected = { id: '', nickName: '' };

/**
 * The callbacks receive the conversation as an argument, so one pair of functions serves the whole
 * list. A closure per row made in renderItem would be a new prop on each draw and would defeat the
 * memo below.
 */
interface ConversationRowProps {
  item: ConversationRecord;
  onOpen: (item: ConversationRecord) => void;
  onAskToDelete: (item: ConversationRecord) => void;
}

/** Redrawn only when its own conversation changes, not when another one moves to the top. */
const ConversationRow = memo(function ConversationRow({ item, onOpen, onAskToDelete }: ConversationRowProps) {
  // The arrow functions for the presses are made inside the memo boundary, so they are rebuilt
  // when this row redraws and never count as changed props. The user and the last message may be
  // absent; the name then falls back to ''.
  return (
    <ChatListItem
      nickName={item.user?.nickName ?? ''}
      avatarUrl={item.user?.avatarUrl}
      unreadCount={item.unreadCount}
      lastMessageText={item.lastMessage?.text}
      createTime={item.lastMessage?.createTime}
      onPress={() => onOpen(item)}
      onLongPress={() => onAskToDelete(item)}
    />
  );
});

// Stable across redraws, so a redraw of the screen (a refresh starting, say) leaves the rows' cells alone.
const keyOf = (item: ConversationRecord) => String(item.id);
/**
 * Lets FlatList place a row without measuring it: with a height of 64, index 3 starts at 192. This
 * holds only while rows are exactly CHAT_LIST_ITEM_HEIGHT tall with no header or separator
 * component between them; otherwise scrolling lands in the wrong place.
 */
const rowLayout = (_data: ArrayLike<ConversationRecord> | null | undefined, index: number) => ({
  length: CHAT_LIST_ITEM_HEIGHT,
  offset: CHAT_LIST_ITEM_HEIGHT * index,
  index,
});

export function ChatList() {
  const dispatch = useAppDispatch();
  const { conversations, loadingMore, status, refresh, loadMore, drop } = useChatListPages();
  const [dialogVisible, setDialogVisible] = useState(false);
  const [selected, setSelected] = useState<Selected>(NOTHING_SELECTED);

  useChatListConnection(refresh);
  // Coming back from a chat does not remount this screen, so focus is what triggers the reload.
  // The callback has to be memoized: useFocusEffect runs again whenever it gets a new function,
  // which would mean a refresh on each redraw.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // The dialog closes before the request goes out, whatever its outcome. If the deletion is
  // rejected, the early return skips drop and refresh, so the row stays. On success the row is
  // dropped first and the toast waits for the refresh to finish.
  const remove = useCallback(
    async (conversationId: string) => {
      setDialogVisible(false);
      try {
        await dispatch.conversation.delDialogue(conversationId);
      } catch (error) {
        dropFailure(error);
        Toast.show('删除失败', { duration: RESULT_TOAST_MS });
        return;
      }
      drop(conversationId);
      await refresh();
      Toast.show('已删除', { duration: RESULT_TOAST_MS });
    },
    [dispatch, drop, refresh],
  );

  // The alert's button keeps the id read here, so what gets deleted is the conversation named in
  // the alert's title, even if the selection changes later.
  const confirmDelete = useCallback(() => {
    const { id, nickName } = selected;
    // The alert's "取消" leaves the dialog open underneath.
    showAlert(`确定删除和${nickName}对话吗`, '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息', [
      { text: '取消', style: 'cancel' },
      { text: '删除', onPress: () => void remove(id) },
    ]);
  }, [selected, remove]);

  const open = useCallback((item: ConversationRecord) => {
    // The first page travels while the chat is pushed.
    askFirstMessages(item.id);
    navigate('ChattingPage', { conversationId: item.id, otherside: item.user });
  }, []);
  // Both updates land in the same redraw, so the dialog does not appear with the previous
  // selection.
  const askToDelete = useCallback((item: ConversationRecord) => {
    setSelected({ id: item.id, nickName: item.user?.nickName ?? '' });
    setDialogVisible(true);
  }, []);
  // Its dependencies keep their identity as long as the screen is mounted, so FlatList gets the
  // same function on each redraw.
  const renderItem = useCallback(
    ({ item }: { item: ConversationRecord }) => (
      <ConversationRow item={item} onOpen={open} onAskToDelete={askToDelete} />
    ),
    [open, askToDelete],
  );

  const onEndReached = useCallback(() => void loadMore(), [loadMore]);

  // Wrapped so that the button's press event is not handed to refresh as an argument.
  const retry = useCallback(() => void refresh(), [refresh]);

  // Nothing shown because nothing could be loaded is not "no chats": the user may have many.
  const empty =
    status === 'failed' ? (
      <View style={styles.empty}>
        <Text size="L" color="SECONDARY" align="center">
          加载失败
        </Text>
        <Button type="primary" shape="round" text="重试" style={styles.retry} onPress={retry} />
      </View>
    ) : status === 'loaded' ? (
      <View style={styles.empty}>
        <Text size="L" color="SECONDARY" align="center">
          暂无聊天
        </Text>
        <Text size="S" color="SECONDARY" align="center" style={styles.emptyHint}>
          去扩列和感兴趣的人打个招呼吧
        </Text>
      </View>
    ) : (
      <View style={styles.empty}>
        <ActivityIndicator color={COLORS.SECONDARY_TEXT} accessibilityLabel="加载中" />
      </View>
    );

  // With no conversations the content container grows to the list's height, which gives the
  // centred empty view room to fill. The footer spinner needs at least one row, because an empty
  // list can already show a spinner of its own.
  return (
    <View style={styles.screen}>
      {/* Above the list rather than its header, so the rows' fixed offsets stay what they are. */}
      <RandomMatchEntry look="row" />
      <FlatList
        testID="chat-list"
        data={conversations}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        onEndReachedThreshold={0.5}
        onEndReached={onEndReached}
        ListEmptyComponent={empty}
        contentContainerStyle={conversations.length === 0 ? styles.emptyContent : undefined}
        ListFooterComponent={
          loadingMore && conversations.length > 0 ? (
            <ActivityIndicator style={styles.footer} color={COLORS.LIGHT_TEXT} accessibilityLabel="加载中" />
          ) : null
        }
      />
      <ChatListDeleteDialog visible={dialogVisible} setVisible={setDialogVisible} onDelete={confirmDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  emptyHint: { marginTop: 8 },
  retry: { marginTop: 16, width: 160 },
  footer: { paddingVertical: 16 },
});
