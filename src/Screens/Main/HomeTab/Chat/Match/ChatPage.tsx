/** The timed match chat: a short anonymous chat with the stranger the waiting room found. */
import { useHeaderHeight } from '@react-navigation/elements';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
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
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import type { MatchMember } from '../../../../../api/types';
import { COLORS, LINEAR_GRADIENT, Text, GradientScreen } from '../../../../../components';
import { useChatViewPreset, type ChatMessage, type ChatUser } from '../../../../../components/chat';
import { settings } from '../../../../../config/settings';
import { showAlert } from '../../../../../platform/alert';
import { usePageTracker } from '../../../../../services/analytics';
import { useAppSelector, type Store } from '../../../../../store';
import { useInApp } from '../../../../../store/inApp';
import { getMembers } from '../../../../../utils';
import { ReportPopup } from '../../../../../components/ReportPopup';
import { ChatEnded } from './ChatEnded';
import { HeartButton } from './HeartButton';
import { MatchChat } from '../../../../../state/matchChat';
import { forgetMatch, rememberMatch } from '../../../../../state/runningMatch';
import { storePorts } from './storePorts';
import { useChatMenu } from '../useChatMenu';
import { TimeRemain } from './TimeRemain';
import { TypingRow } from './TypingRow';

export interface ChatPageParams {
  greeting?: string;
  members?: MatchMember[];
  /** Given only when the match was loaded by id. */
  remainingSeconds?: number;
  /** The match's id: an address carries only this (and texts), and the chat is loaded again by it. */
  matchId?: string;
}

type Routes = {
  ChatPage: ChatPageParams;
  Share: undefined;
  Tab: { screen: 'ChatList' } | undefined;
};

const BACKGROUND = LINEAR_GRADIENT.PURPLE;

export const END_TITLE = '是否结束对话？';
export const END_ACTION = '结束对话';
const GONE = '本次聊天已结束';

/**
 * The members as the waiting room hands them over. Parameters from an address are texts, a list
 * of texts for a repeated key, or null for a key without a value: none of them is a member.
 */
function givenMembers(members: unknown): MatchMember[] {
  if (!Array.isArray(members)) return [];
  return members.filter((member): member is MatchMember => typeof member === 'object' && member !== null);
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * One chat per opening of the screen. The participants are taken once: a card reloaded
 * meanwhile changes nobody's side of the chat.
 */
function useMatchChat(params: ChatPageParams | undefined) {
  const store = useStore() as unknown as Store;
  const ownId = useAppSelector((state) => state.card?.userId) ?? '';
  const tracker = usePageTracker('ChatPage');
  const [members] = useState(() => {
    const split = getMembers(givenMembers(params?.members), ownId);
    const self: ChatUser = split.self ?? { _id: ownId };
    const partner: ChatUser = split.friend ?? { _id: '' };
    return { self, partner, partnerCardId: split.friendCardId ?? '' };
  });
  const chat = useMemo(
    () =>
      new MatchChat({
        ...members,
        greeting: typeof params?.greeting === 'string' ? params.greeting : undefined,
        remainingSeconds: params?.remainingSeconds,
        heartImage: settings.heartImageUrl,
        ports: storePorts(store, (event) =>
          tracker.pageTrackClick(event, { content_info: { id: members.partnerCardId } }),
        ),
      }),
    // The route's values at opening are the chat's; later changes of them start nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [members, store, tracker],
  );
  useEffect(() => {
    chat.open();
    return () => chat.dispose();
  }, [chat]);

  // Until the screen is left, an app started again finds the match by this.
  const matchId = textOf(params?.matchId);
  useEffect(() => {
    if (matchId && ownId) rememberMatch({ matchId, userId: String(ownId) });
  }, [matchId, ownId]);

  // At mount in the foreground, and each time the app comes back: texts sent meanwhile.
  const inApp = useInApp();
  useEffect(() => {
    if (inApp) void chat.catchUp();
  }, [chat, inApp]);

  const snapshot = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  return { chat, snapshot, ...members };
}

type Restored = { status: 'ready'; params: ChatPageParams } | { status: 'restoring' } | { status: 'gone' };

/**
 * The match the screen shows. Opened by the waiting room, the route carries the members. Opened
 * from an address (a reload of the page), it carries only texts: the match is then loaded from
 * the service by its id, with the members, the time the service has left for it and, through the
 * chat's catch-up, its texts; a match that is over opens on the end view (no time left).
 */
function useRestoredMatch(params: ChatPageParams | undefined): Restored {
  const store = useStore() as unknown as Store;
  const given = givenMembers(params?.members).length > 0;
  const matchId = textOf(params?.matchId);
  const [restored, setRestored] = useState<Restored>(() =>
    given
      ? { status: 'ready', params: params ?? {} }
      : matchId
        ? { status: 'restoring' }
        : { status: 'gone' },
  );
  useEffect(() => {
    if (given || !matchId) return;
    let active = true;
    // initById logs its own failure and answers nothing; it also makes this match the current
    // one, so texts, typing and the leave go to it.
    store.dispatch.profile
      .initById(matchId)
      .then((match) => {
        if (!active) return;
        setRestored(
          match
            ? {
                status: 'ready',
                params: {
                  greeting: match.greeting,
                  members: match.members,
                  remainingSeconds: match.remainingSeconds,
                  matchId,
                },
              }
            : { status: 'gone' },
        );
        // Nothing to open again next time either.
        if (!match) forgetMatch();
      })
      .catch(() => active && setRestored({ status: 'gone' }));
    return () => {
      active = false;
    };
    // Loaded once per opening: the route's later changes start nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return restored;
}

export function ChatPage() {
  const { params } = useRoute<RouteProp<Routes, 'ChatPage'>>();
  const restored = useRestoredMatch(params);
  if (restored.status === 'ready') return <MatchChatScreen params={restored.params} />;
  return (
    <GradientScreen gradient={BACKGROUND} style={[styles.screen, styles.center]}>
      {restored.status === 'restoring' ? (
        <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
      ) : (
        <Text color="SECONDARY">{GONE}</Text>
      )}
    </GradientScreen>
  );
}

function MatchChatScreen({ params }: { params: ChatPageParams }) {
  const navigation = useNavigation<StackNavigationProp<Routes>>();
  const { chat, snapshot, self, partner } = useMatchChat(params);
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();
  const menu = useChatMenu({ report: useCallback((reason: string) => chat.report(reason), [chat]) });
  const { setReportVisible } = menu;

  useLayoutEffect(() => {
    navigation.setOptions({ title: partner.name ?? '' });
  }, [navigation, partner.name]);

  // Leaving: while the chat runs, ask; once it has ended, skip the partner (unless added) and go to
  // the chat list. One listener, reading the chat's state at the moment of the attempt.
  const leaving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        if (chat.leaveStep() === 'confirm') {
          showAlert(END_TITLE, '', [
            { text: '取消', style: 'cancel' },
            { text: END_ACTION, style: 'destructive', onPress: () => chat.endByUser() },
          ]);
          return;
        }
        leaving.current = true;
        forgetMatch();
        navigation.dispatch(StackActions.popTo('Tab', { screen: 'ChatList' }));
      }),
    [chat, navigation],
  );

  const addFriend = useCallback(() => {
    if (chat.addFriend() === 'share') navigation.navigate('Share');
  }, [chat, navigation]);

  const onSend = useCallback(
    (messages: ChatMessage[]) => messages.forEach((message) => chat.sendOutgoing(message)),
    [chat],
  );
  const onPressMessage = useCallback(
    (_context: unknown, message: ChatMessage) => {
      if (message.unsent) void chat.resend(message._id);
    },
    [chat],
  );
  const onQuickReply = useCallback(
    (replies: { value: string }[]) => replies.forEach((reply) => void chat.send(reply.value)),
    [chat],
  );
  const textChanged = useCallback((text: string) => chat.textChanged(text), [chat]);
  const renderActions = useCallback(() => <HeartButton onPress={() => chat.sendHeart()} />, [chat]);

  const { messages, status, secondsLeft } = snapshot;
  const ended = status === 'ended';
  const partnerTyping = status === 'partner-typing';
  const preset = useChatViewPreset({ headerHeight, inputOpen: !ended, onTextChange: textChanged });
  const renderFooter = useCallback(() => {
    if (ended) return <ChatEnded onAddFriend={addFriend} onReport={() => setReportVisible(true)} />;
    return partnerTyping ? <TypingRow /> : null;
  }, [addFriend, ended, partnerTyping, setReportVisible]);

  return (
    <GradientScreen
      gradient={BACKGROUND}
      style={[styles.screen, { marginBottom: ended ? 0 : insets.bottom }]}
    >
      <View style={{ height: headerHeight }} />
      <TimeRemain seconds={secondsLeft} />
      <View style={styles.chat}>
        <GiftedChat<ChatMessage>
          {...preset}
          messages={messages}
          user={{ _id: self._id }}
          onSend={onSend}
          onQuickReply={onQuickReply}
          onPressMessage={onPressMessage}
          renderTime={noTime}
          renderActions={renderActions}
          renderFooter={renderFooter}
          onLongPressMessage={doNothing}
          listProps={LIST_PROPS}
        />
      </View>
      <ReportPopup
        id={String(partner._id)}
        visible={menu.reportVisible}
        setVisible={menu.setReportVisible}
        onReport={(reason) => void menu.sendReport(reason)}
      />
    </GradientScreen>
  );
}

/** No times in the match chat (nor day separators: the kit's preset has none). */
const noTime = () => null;
const doNothing = () => undefined;
const LIST_PROPS = { testID: 'chat-messages', keyboardDismissMode: 'on-drag' as const };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  chat: { flex: 1 },
});
