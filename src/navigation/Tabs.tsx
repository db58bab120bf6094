import { createBottomTabNavigator, type BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, HeaderNoBack, ICONS } from '../components';
import { ChatList } from '../Screens/Main/HomeTab/Chat/ChatList';
import { reopenRememberedMatch, type ReopenNavigation } from '../state/runningMatch';
import { useAppSelector } from '../store';
import { noCardsAtom, unreadCountAtom } from '../store/counters';
import { TAB_LABELS } from './routes';
import { tabScreens } from './screens';
import { firstCardDrawn } from '../store/startupMilestones';
import { afterMilestone, whenIdle } from '../utils/whenIdle';
import { INACTIVE_TAB_SCENE } from './inactiveScene';
import { mainLandmarkLayout } from './landmark';
import { feedBadge, unreadBadge } from './tabBadges';
import { useUnreadCounter } from './useUnreadCounter';

const Tab = createBottomTabNavigator();

/** Height of the floating tab bar; screens leave this much room at the bottom. */
export function tabBarHeight(bottomInset: number): number {
  return 60 + Math.max(bottomInset, 8);
}

const tabIcon = (source: ImageSourcePropType, size: number) => {
  const TabIcon = ({ color }: { color: string }) => (
    <Image source={source} style={{ width: size, height: size, tintColor: color }} />
  );
  return TabIcon;
};

/**
 * The chat tab: header and the conversation list above the floating tab bar. The tabs are drawn
 * again only for what they read themselves, not each time another tab is chosen.
 */
const ChatListTab = memo(function ChatListTab() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.chatList, { paddingBottom: tabBarHeight(insets.bottom) }]}>
      <View style={{ height: insets.top }} />
      <HeaderNoBack text="聊天" />
      <ChatList />
    </View>
  );
});

/** How long after the feed's first card the chat tab is drawn in the background at the latest. */
const CHAT_LIST_PRELOAD_MS = 2000;

type TabParams = { Feed: undefined; ChatList: undefined; Personal: undefined };

const isChosenTab = (
  navigation: { getState(): { index: number; routes: { key: string }[] } },
  key: string,
) => {
  const state = navigation.getState();
  return state.routes[state.index]?.key === key;
};

/**
 * The feed tab. Once the first card has drawn and the page is idle it has the chat tab drawn behind
 * it, so the list is loaded and laid out by the time the user opens it, instead of mounting and
 * asking for its first page after the press. Only while the feed is in front: elsewhere (a match,
 * say) the chat list's new connection must not replace the one in use.
 */
const FeedTab = memo(function FeedTab() {
  const navigation = useNavigation<BottomTabNavigationProp<TabParams, 'Feed'>>();
  useEffect(
    () =>
      afterMilestone(firstCardDrawn, () =>
        whenIdle(() => {
          if (navigation.isFocused()) navigation.preload('ChatList');
        }, CHAT_LIST_PRELOAD_MS),
      ),
    [navigation],
  );
  const Feed = tabScreens.Feed;
  return <Feed />;
});

export function Tabs() {
  const insets = useSafeAreaInsets();
  const remainFreeViewTimes = useAppSelector((state) => state.card?.remainFreeViewTimes);
  const noCards = useAtomValue(noCardsAtom);
  const unreadCount = useAtomValue(unreadCountAtom);
  useUnreadCounter();

  // The tabs are the bottom of the main stack: once they are there, a match chat the app was in
  // when it was killed opens again above them.
  const stack = useNavigation() as unknown as ReopenNavigation;
  const userId = useAppSelector((state) => state.card?.userId);
  const reopened = useRef(false);
  useEffect(() => {
    if (reopened.current) return;
    reopened.current = true;
    reopenRememberedMatch(stack, userId);
  }, [stack, userId]);

  const bottom = Math.max(insets.bottom, 8);
  return (
    <Tab.Navigator
      initialRouteName="Feed"
      backBehavior="none"
      screenLayout={mainLandmarkLayout}
      screenOptions={({ navigation, route }) => ({
        headerShown: false,
        tabBarActiveTintColor: COLORS.PRIMARY_TEXT,
        tabBarInactiveTintColor: COLORS.SECONDARY_TEXT,
        tabBarLabelStyle: styles.label,
        tabBarStyle: [styles.bar, { height: tabBarHeight(insets.bottom), paddingBottom: bottom }],
        // The tab chosen in the bar, not whether it is focused: under a screen of the stack no tab
        // is, and the options are not read again when that screen goes, which left the chosen tab
        // hidden after a back.
        sceneStyle: isChosenTab(navigation, route.key) ? undefined : INACTIVE_TAB_SCENE,
      })}
    >
      <Tab.Screen
        name="Feed"
        component={FeedTab}
        options={{
          tabBarLabel: TAB_LABELS.Feed,
          tabBarIcon: tabIcon(ICONS.TAB_CARD, 26),
          tabBarBadge: feedBadge(remainFreeViewTimes, noCards),
        }}
      />
      <Tab.Screen
        name="ChatList"
        component={ChatListTab}
        options={{
          tabBarLabel: TAB_LABELS.ChatList,
          tabBarIcon: tabIcon(ICONS.TAB_MESSAGE, 22),
          tabBarBadge: unreadBadge(unreadCount),
        }}
      />
      <Tab.Screen
        name="Personal"
        component={tabScreens.Personal}
        options={{ tabBarLabel: TAB_LABELS.Personal, tabBarIcon: tabIcon(ICONS.TAB_MINE, 22) }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderTopWidth: 0,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 8,
    paddingTop: 6,
  },
  label: { fontWeight: '600' },
  chatList: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
});
