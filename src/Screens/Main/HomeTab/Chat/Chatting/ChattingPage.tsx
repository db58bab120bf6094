/** The direct chat: one lasting conversation with another user. */
import { useHeaderHeight } from '@react-navigation/elements';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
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
import { Button, COLORS, LINEAR_GRADIENT, Text, GradientScreen } from '../../../../../components';
import { renderMessageWithDay, useChatViewPreset, type ChatMessage } from '../../../../../components/chat';
import { usePageTracker } from '../../../../../services/analytics';
import { useAppSelector, type Store } from '../../../../../store';
import { useInApp } from '../../../../../store/inApp';
import { ReportPopup } from '../../../../../components/ReportPopup';
import { DirectChat } from '../../../../../state/directChat';
import { MoreSheet, type MoreChoice } from './MoreSheet';
import { createScrollCheck } from './scrollCheck';
import { storePorts } from './storePorts';
import { useChatMenu, type MenuRow } from '../useChatMenu';

export interface ChattingParams {
  conversationId: string;
  /** The other user; absent when the page was opened from an address, which carries only texts. */
  otherside?: Partial<UserBrief>;
}

/**
 * `sourceName` tells the two ways to the card page apart: 'profile_pic' for a tap on an avatar,
 * 'more_options' for the row in the sheet.
 */
type Routes = {
  ChattingPage: ChattingParams;
  PersonalCardPage: { userId: string; sourceName: 'profile_pic' | 'more_options' };
};

const BACKGROUND = LINEAR_GRADIENT.PURPLE;

/**
 * The four result texts are handed to the menu as `done` and `failed` of the two rows that ask
 * first.
 */
export const DELETED = '已删除';
export const DELETE_FAILED = '删除失败，请重试';
export const BLACKLISTED = '已拉黑';
export const BLACKLIST_FAILED = '拉黑失败，请重试';

/**
 * `hitSlop` lets a touch up to 8 points outside the three small dots still count.
 */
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
  // The cast gives `storePorts` a dispatch that knows the store's models.
  const store = useStore() as unknown as Store;
  const card = useAppSelector((state) => state.card);
  // The own side as it was at opening; a card reloaded meanwhile changes no message.
  const [self] = useState(() => ({ _id: card?.userId ?? '', name: card?.nickName, avatar: card?.avatarUrl }));
  // Only the id goes into the memo below. With the whole record as a dependency, a new object for
  // the same user would build a second chat and leave the first.
  const othersideId = otherside?.id;
  // The chat object must stay the same from render to render, since it is what the effects and
  // callbacks hang on. A changed conversation or other user gives a new one, which the effect
  // below then opens.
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
  // React runs the cleanup of the old chat before the effect of the new one, so a replaced chat is
  // left before its successor opens. `open` is not awaited; its progress reaches the page through
  // the snapshot.
  useEffect(() => {
    void chat.open();
    return () => chat.leave();
  }, [chat]);

  // Back in the foreground: what arrived meanwhile was announced to nobody here.
  const inApp = useInApp();
  // Starts at the present value, so the first run does not catch up right after `open`. Only a
  // step from false to true does: true, false, true gives one `catchUp`, and a new chat while the
  // app stays in front gives none.
  const wasInApp = useRef(inApp);
  useEffect(() => {
    if (inApp && !wasInApp.current) void chat.catchUp();
    wasInApp.current = inApp;
  }, [chat, inApp]);

  // `getSnapshot` has to return the same object until something changes, or React would render
  // again and again. Both functions are passed detached, so they must work without `chat` in front
  // of them.
  const snapshot = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  return { chat, snapshot, selfId: self._id };
}

/** The route on the other side of a chat that was opened without its record (from an address). */
function otherFromMessages(messages: readonly ChatMessage[] | null, selfId: string): User | undefined {
  // Ids are compared as texts, so 7 and '7' are the same user. Before the first page (`null`), or
  // when the other side has written nothing in the list, the result is undefined.
  return messages?.find((message) => String(message.user._id) !== String(selfId))?.user;
}

/**
 * Draws what the chat's snapshot says and turns touches into calls on the chat. Results are not
 * kept here: a sent, resent or loaded message comes back as a new snapshot. The callbacks are
 * memoised because the header, the menu and the list take them as dependencies or props.
 */
export function ChattingPage() {
  const { params } = useRoute<RouteProp<Routes, 'ChattingPage'>>();
  const navigation = useNavigation<StackNavigationProp<Routes>>();
  // A missing id becomes '' and a number becomes its text, so the chat is given a string either
  // way.
  const conversationId = String(params?.conversationId ?? '');
  const { chat, snapshot, selfId } = useDirectChat(conversationId, params?.otherside);
  const tracker = usePageTracker('ChattingPage');
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();

  const other = otherFromMessages(snapshot.messages, selfId);
  // '' stands for a user not known yet; the row for the personal page then goes nowhere.
  const otherId = chat.otherUserId ?? '';
  // The name from the route wins, then the name on a message of the other side. A chat opened from
  // an address therefore has an empty title until such a message is there.
  const title = params?.otherside?.nickName ?? other?.name ?? '';

  // With nothing to go back to, as when the page is the first one in the stack, this does nothing.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // The `Record` type makes a choice without a row a type error, so a new entry in `MoreChoice`
  // has to be given its behaviour here.
  const rows = useMemo(
    (): Record<MoreChoice, MenuRow> => ({
      personal_page: {
        go: () => {
          if (otherId)
            navigation.navigate('PersonalCardPage', { userId: otherId, sourceName: 'more_options' });
        },
      },
      delete: {
        confirm: {
          title: '确定删除对话吗',
          message: '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息',
          action: '删除',
          // The promise is returned and not handled here, because the menu holds the texts for
          // both outcomes.
          run: () => chat.deleteConversation(),
          done: DELETED,
          failed: DELETE_FAILED,
        },
      },
      blacklist: {
        confirm: {
          title: '确定要拉黑吗',
          message: '拉黑后将无法找回',
          action: '拉黑',
          run: () => chat.blacklist(),
          done: BLACKLISTED,
          failed: BLACKLIST_FAILED,
        },
      },
      report: 'report',
      cancel: 'cancel',
    }),
    [chat, navigation, otherId],
  );
  const menu = useChatMenu<MoreChoice>({
    report: useCallback((reason: string) => chat.report(reason), [chat]),
    leave,
    rows,
    onChoose: useCallback(
      (choice: MoreChoice) => {
        // Deleting is the one row that sends no click.
        if (choice === 'delete') return;
        // The choice is sent as `status` unchanged: choosing 'blacklist' reports 'blacklist'.
        // Renaming a choice therefore renames the tracked value too.
        tracker.pageTrack('page_popup_click', {
          event_info: { action: 'click' },
          content_info: { id: otherId, title: 'more_options', status: choice },
        });
      },
      [otherId, tracker],
    ),
    onReportShown: useCallback(
      () =>
        tracker.pageTrack('page_popup_view', {
          event_info: { action: 'view' },
          content_info: { id: otherId, title: 'report' },
        }),
      [otherId, tracker],
    ),
  });
  // Taken out of `menu` so that `openSheet` depends on this function alone and not on the object
  // around it.
  const { openSheet: showSheet } = menu;
  // The view is tracked at each opening, with the user id the chat knows at the moment of the
  // press.
  const openSheet = useCallback(() => {
    tracker.pageTrack('page_popup_view', {
      event_info: { action: 'view' },
      content_info: { id: chat.otherUserId, title: 'more_options' },
    });
    showSheet();
  }, [chat, tracker, showSheet]);

  // A layout effect sets the title and button before the screen is painted. Each run makes a new
  // `headerRight`, which is why `openSheet` has to be stable.
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: () => <HeaderMore onPress={openSheet} /> });
  }, [navigation, title, openSheet]);

  // One check belongs to one chat, since it holds the list's last measures and a timer that ends
  // in `loadOlder` of that chat.
  const scrollCheck = useMemo(() => createScrollCheck(() => void chat.loadOlder()), [chat]);
  // Stops a check still waiting in its window, which would otherwise ask a chat already left for
  // older messages.
  useEffect(() => () => scrollCheck.dispose(), [scrollCheck]);
  // Scrolling, layout and content size all feed the same check. With content 2000, viewport 700
  // and offset 1230, 70 points are left, so older messages are loaded. With content 500 in the
  // same viewport the distance is -200, which loads them without any scrolling.
  const listProps = useMemo(
    () => ({
      testID: 'chat-messages',
      // The measures lie directly on this event, whereas `onLayout` below finds its own under
      // `nativeEvent`.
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
  // A tap matters only on a message marked `unsent`; it is sent again under the id it already has.
  const onPressMessage = useCallback(
    (_context: unknown, message: ChatMessage) => {
      if (message.unsent) void chat.resend(message._id);
    },
    [chat],
  );
  // Only the text is taken from what the chat view made; its own id and date are dropped. Each
  // message is sent without waiting for the one before.
  const onSend = useCallback(
    (messages: ChatMessage[]) => messages.forEach((message) => void chat.send(message.text)),
    [chat],
  );

  // `messages` is null until a first page is there, and the overlay then shows a spinner or, after
  // a failure, the retry button. An empty array means a loaded chat without messages and shows no
  // overlay.
  const { messages, closed, history } = snapshot;
  const preset = useChatViewPreset({ headerHeight, inputOpen: !closed });
  // The bottom inset is kept free only while the input bar is open. The empty View takes up the
  // header's height, so the messages start below it.
  return (
    <GradientScreen
      gradient={BACKGROUND}
      style={[styles.screen, { marginBottom: closed ? 0 : insets.bottom }]}
    >
      <View style={{ height: headerHeight }} />
      <View style={styles.chat}>
        <GiftedChat<ChatMessage>
          {...preset}
          messages={messages ?? []}
          user={{ _id: selfId }}
          onSend={onSend}
          renderMessage={renderMessageWithDay}
          onPressAvatar={onPressAvatar}
          onPressMessage={onPressMessage}
          loadEarlierMessagesProps={{
            isAvailable: history === 'loading-older',
            isLoading: true,
            onPress: loadOlderByScroll,
          }}
          renderLoadEarlier={renderOlderLoading}
          listProps={listProps}
        />
        {messages === null ? (
          <View style={styles.state}>
            {history === 'failed' ? (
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
      <MoreSheet visible={menu.sheetVisible} onChoose={menu.choose} />
      <ReportPopup
        id={otherId}
        visible={menu.reportVisible}
        setVisible={menu.setReportVisible}
        onReport={menu.sendReport}
      />
    </GradientScreen>
  );
}

/** Older pages come by scrolling; the spinner at the old end is all the chat view shows of them. */
const loadOlderByScroll = () => undefined;

/** Closed (deleted or blacklisted): no input bar at all. */

const renderOlderLoading = () => (
  <ActivityIndicator style={styles.older} color={COLORS.SECONDARY_TEXT} accessibilityLabel="加载更早的消息" />
);

/**
 * `state` lies over the whole chat area, so the list stays mounted underneath while the first page
 * loads.
 */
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
