/** The direct chat: one lasting conversation with another user. */
import { useHeaderHeight } from '@react-navigation/elements';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { LinearGradient } from 'expo-linear-gradient';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { GiftedChat, type User } from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import type { UserBrief } from '../../../../../api/types';
import { Button, COLORS, LINEAR_GRADIENT, Text, Toast, gradientPoints } from '../../../../../components';
import {
  MESSAGE_TEXT_PROPS,
  noDay,
  renderAvatar,
  renderBubble,
  renderInputToolbar,
  renderMessageImage,
  renderMessageWithDay,
  renderQuickReplies,
  type ChatMessage,
} from '../../../../../components/chat';
import { showAlert } from '../../../../../platform/alert';
import { usePageTracker } from '../../../../../services/analytics';
import { useAppSelector, type Store } from '../../../../../store';
import { useInApp } from '../../../../../store/inApp';
import { ReportPopup } from '../../Feed/components';
import { DirectChat } from './directChat';
import { MoreSheet, type MoreChoice } from './MoreSheet';
import { createScrollCheck } from './scrollCheck';
import { storePorts } from './storePorts';

export interface ChattingParams {
  conversationId: string;
  /** The other user; absent when the page was opened from an address, which carries only texts. */
  otherside?: Partial<UserBrief>;
}

type Routes = {
  ChattingPage: ChattingParams;
  PersonalCardPage: { userId: string; sourceName: 'profile_pic' | 'more_options' };
};

const BACKGROUND = LINEAR_GRADIENT.PURPLE;
const BACKGROUND_POINTS = gradientPoints(BACKGROUND.angle);
const RESULT_MS = 1000;
const PLACEHOLDER = '说点什么吧...';

export const DELETED = '已删除';
export const DELETE_FAILED = '删除失败，请重试';
export const BLACKLISTED = '已拉黑';
export const BLACKLIST_FAILED = '拉黑失败，请重试';
export const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';

function HeaderMore({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="更多"
      hitSlop={8}
      onPress={onPress}
      style={styles.more}
    >
      <Text size="XL" bold="BOLDER" style={styles.moreText}>
        ···
      </Text>
    </Pressable>
  );
}

/**
 * One chat per opening of the screen: the chat opens when the screen appears and is left (hint
 * hidden, conversation marked read) on every way the screen goes, never holding it back.
 */
function useDirectChat(conversationId: string, otherside: ChattingParams['otherside']) {
  const store = useStore() as unknown as Store;
  const card = useAppSelector((state) => state.card);
  // The own side as it was at opening; a card reloaded meanwhile changes no message.
  const [self] = useState(() => ({ _id: card?.userId ?? '', name: card?.nickName, avatar: card?.avatarUrl }));
  const othersideId = otherside?.id;
  const chat = useMemo(
    () =>
      new DirectChat({
        conversationId,
        self,
        othersideId: othersideId === undefined ? undefined : String(othersideId),
        ports: storePorts(store),
      }),
    [conversationId, othersideId, self, store],
  );
  useEffect(() => {
    void chat.open();
    return () => chat.leave();
  }, [chat]);

  // Back in the foreground: what arrived meanwhile was announced to nobody here.
  const inApp = useInApp();
  const wasInApp = useRef(inApp);
  useEffect(() => {
    if (inApp && !wasInApp.current) void chat.catchUp();
    wasInApp.current = inApp;
  }, [chat, inApp]);

  const snapshot = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  return { chat, snapshot, selfId: self._id };
}

/** The route on the other side of a chat that was opened without its record (from an address). */
function otherFromMessages(messages: readonly ChatMessage[] | null, selfId: string): User | undefined {
  return messages?.find((message) => String(message.user._id) !== String(selfId))?.user;
}

export function ChattingPage() {
  const { params } = useRoute<RouteProp<Routes, 'ChattingPage'>>();
  const navigation = useNavigation<StackNavigationProp<Routes>>();
  const conversationId = String(params?.conversationId ?? '');
  const { chat, snapshot, selfId } = useDirectChat(conversationId, params?.otherside);
  const tracker = usePageTracker('ChattingPage');
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);

  const other = otherFromMessages(snapshot.messages, selfId);
  const otherId = chat.otherUserId ?? '';
  const title = params?.otherside?.nickName ?? other?.name ?? '';

  const openSheet = useCallback(() => {
    tracker.pageTrack('page_popup_view', {
      event_info: { action: 'view' },
      content_info: { id: chat.otherUserId, title: 'more_options' },
    });
    setSheetVisible(true);
  }, [chat, tracker]);

  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: () => <HeaderMore onPress={openSheet} /> });
  }, [navigation, title, openSheet]);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const confirmThen = (
    title: string,
    message: string,
    action: string,
    run: () => Promise<boolean>,
    done: string,
    failed: string,
  ) =>
    showAlert(title, message, [
      { text: '取消', style: 'cancel' },
      {
        text: action,
        onPress: async () => {
          setSheetVisible(false);
          if (await run()) {
            Toast.show(done, { duration: RESULT_MS });
            leave();
          } else {
            Toast.show(failed, { duration: RESULT_MS });
          }
        },
      },
    ]);

  const choose = (choice: MoreChoice) => {
    // Deleting is the one row that sends no click.
    if (choice !== 'delete') {
      tracker.pageTrack('page_popup_click', {
        event_info: { action: 'click' },
        content_info: { id: otherId, title: 'more_options', status: choice },
      });
    }
    switch (choice) {
      case 'personal_page':
        setSheetVisible(false);
        if (otherId) navigation.navigate('PersonalCardPage', { userId: otherId, sourceName: 'more_options' });
        return;
      case 'delete':
        confirmThen(
          '确定删除对话吗',
          '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息',
          '删除',
          () => chat.deleteConversation(),
          DELETED,
          DELETE_FAILED,
        );
        return;
      case 'blacklist':
        confirmThen(
          '确定要拉黑吗',
          '拉黑后将无法找回',
          '拉黑',
          () => chat.blacklist(),
          BLACKLISTED,
          BLACKLIST_FAILED,
        );
        return;
      case 'report':
        tracker.pageTrack('page_popup_view', {
          event_info: { action: 'view' },
          content_info: { id: otherId, title: 'report' },
        });
        setReportVisible(true);
        setSheetVisible(false);
        return;
      case 'cancel':
        setSheetVisible(false);
    }
  };

  const report = async (reason: string) => {
    if (await chat.report(reason)) Toast.show(REPORTED, { duration: RESULT_MS });
  };

  const scrollCheck = useMemo(() => createScrollCheck(() => void chat.loadOlder()), [chat]);
  useEffect(() => () => scrollCheck.dispose(), [scrollCheck]);
  const listProps = useMemo(
    () => ({
      testID: 'chat-messages',
      onScroll: (event: {
        contentOffset: { y: number };
        contentSize: { height: number };
        layoutMeasurement: { height: number };
      }) =>
        scrollCheck.scrolled({
          offset: event.contentOffset.y,
          contentHeight: event.contentSize.height,
          viewportHeight: event.layoutMeasurement.height,
        }),
      onLayout: (event: { nativeEvent: { layout: { height: number } } }) =>
        scrollCheck.resized({ viewportHeight: event.nativeEvent.layout.height }),
      onContentSizeChange: (_width: number, height: number) => scrollCheck.resized({ contentHeight: height }),
    }),
    [scrollCheck],
  );

  const onPressAvatar = useCallback(
    (user: User) =>
      navigation.navigate('PersonalCardPage', { userId: String(user._id), sourceName: 'profile_pic' }),
    [navigation],
  );
  const onPressMessage = useCallback(
    (_context: unknown, message: ChatMessage) => {
      if (message.unsent) void chat.resend(message._id);
    },
    [chat],
  );
  const onSend = useCallback(
    (messages: ChatMessage[]) => messages.forEach((message) => void chat.send(message.text)),
    [chat],
  );

  const { messages, closed, failed } = snapshot;
  return (
    <LinearGradient
      colors={BACKGROUND.colors}
      locations={BACKGROUND.locations}
      start={BACKGROUND_POINTS.start}
      end={BACKGROUND_POINTS.end}
      style={[styles.screen, { marginBottom: closed ? 0 : insets.bottom }]}
    >
      <View style={{ height: headerHeight }} />
      <View style={styles.chat}>
        <GiftedChat<ChatMessage>
          messages={messages ?? []}
          user={{ _id: selfId }}
          onSend={onSend}
          textInputProps={{ placeholder: PLACEHOLDER }}
          messageTextProps={MESSAGE_TEXT_PROPS}
          isUserAvatarVisible
          isAvatarVisibleForEveryMessage
          isAvatarOnTop
          isDayAnimationEnabled={false}
          renderDay={noDay}
          renderMessage={renderMessageWithDay}
          renderBubble={renderBubble}
          renderAvatar={renderAvatar}
          renderMessageImage={renderMessageImage}
          renderQuickReplies={renderQuickReplies}
          renderInputToolbar={closed ? renderNoInput : renderInputToolbar}
          onPressAvatar={onPressAvatar}
          onPressMessage={onPressMessage}
          loadEarlierMessagesProps={{
            isAvailable: snapshot.loading && messages !== null,
            isLoading: true,
            onPress: loadOlderByScroll,
          }}
          renderLoadEarlier={renderOlderLoading}
          listProps={listProps}
          keyboardAvoidingViewProps={{ keyboardVerticalOffset: headerHeight }}
        />
        {messages === null ? (
          <View style={styles.state}>
            {failed ? (
              <>
                <Text color="REGULAR">消息加载失败</Text>
                <Button
                  type="primary"
                  shape="round"
                  text="重新加载"
                  style={styles.retry}
                  onPress={() => void chat.retry()}
                />
              </>
            ) : (
              <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
            )}
          </View>
        ) : null}
      </View>
      <MoreSheet visible={sheetVisible} onChoose={choose} />
      <ReportPopup id={otherId} visible={reportVisible} setVisible={setReportVisible} onReport={report} />
    </LinearGradient>
  );
}

/** Older pages come by scrolling; the spinner at the old end is all the chat view shows of them. */
const loadOlderByScroll = () => undefined;

/** Closed (deleted or blacklisted): no input bar at all. */
const renderNoInput = () => null;

const renderOlderLoading = () => (
  <ActivityIndicator style={styles.older} color={COLORS.SECONDARY_TEXT} accessibilityLabel="加载更早的消息" />
);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  chat: { flex: 1 },
  more: { paddingHorizontal: 16, paddingVertical: 4 },
  moreText: { color: COLORS.DARK_TEXT },
  state: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: { marginTop: 16, width: 160 },
  older: { marginVertical: 10 },
});
