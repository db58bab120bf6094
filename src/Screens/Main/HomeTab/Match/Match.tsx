/** The match waiting room: the user waits here until the sync server pairs them with a stranger. */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, connection } from '../../../../api';
import { Button, COLORS, LINEAR_GRADIENT, Text, GradientScreen } from '../../../../components';
import { showAlert } from '../../../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { useMatchStart, type ChatPageParams, type MatchNavigation } from '../../../../state/matchStart';
import { useWaitingRoom } from '../../../../state/waitingRoom';

/**
 * A matchId makes the room load that existing match; without one the user joins the queue.
 */
type Routes = {
  Match: { matchId?: string } | undefined;
  ChatPage: ChatPageParams;
  Tab: { screen: string } | undefined;
};

export const MATCHING = '正在匹配...';
export const AVATAR_LABEL = '我的头像';
const CANCEL_MATCH = '取消匹配';
const TIP_PREFIX = 'tips: ';
const TIP_COLOR = '#F07164';
const COUNT_RED = '#FF0000';

/**
 * Side of the avatar and of both discs before scaling; half of it as the radius makes them round.
 */
const AVATAR = 90;
const PULSE_MS = 1000;
const BACKGROUND = LINEAR_GRADIENT.PRIMARY;

/** The two white discs behind the avatar: scale and opacity as the pulse runs 0 → 1. */
const RINGS = [
  { scale: [1.2, 2], opacity: [0.6, 0] },
  { scale: [1, 1.5], opacity: [0.8, 0] },
] as const;

/** One pulse a second for ever; transform and opacity only, so the phone runs it off the script thread. */
function usePulse(): Animated.Value {
  // The initialiser runs on the first render only, so one value lives as long as the component and
  // re-renders do not restart the pulse.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each round starts over from 0. The jump back from 1 is not seen, because both rings have
    // faded to opacity 0 by then.
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    // An endless loop does not finish by itself, so it has to be stopped when the avatar goes
    // away.
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/**
 * Both rings read the same value, which keeps them in step. At 0.5 the outer one has scale 1.6 and
 * opacity 0.3, the inner one 1.25 and 0.4. They are drawn before the picture and so lie behind it;
 * without a picture a plain disc takes its place.
 */
function PulsingAvatar({ avatarUrl }: { avatarUrl?: string }) {
  const pulse = usePulse();
  return (
    <View style={styles.avatarBox}>
      {RINGS.map((ring, index) => (
        <Animated.View
          key={index}
          testID="match-pulse-ring"
          style={[
            styles.ring,
            {
              opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [...ring.opacity] }),
              transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [...ring.scale] }) }],
            },
          ]}
        />
      ))}
      {avatarUrl ? (
        <Image
          source={{ uri: avatarUrl }}
          style={styles.avatar}
          accessibilityRole="image"
          accessibilityLabel={AVATAR_LABEL}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View
          style={[styles.avatar, styles.noAvatar]}
          accessibilityRole="image"
          accessibilityLabel={AVATAR_LABEL}
        />
      )}
    </View>
  );
}

/** "你前面还有N位男生在排队": the word is the user's own gender, the queue being of the same gender. */
function QueueLine({ count, female }: { count: number; female: boolean }) {
  // The count is a nested text so that it can have its own colour while flowing with the sentence.
  return (
    <Text size="M" style={[styles.line, styles.queue]} align="center">
      你前面还有<Text style={styles.count}>{count}</Text>位{female ? '女生' : '男生'}在排队
    </Text>
  );
}

/**
 * Wires the store and the connection to two hooks: one starts the match and guards leaving, the
 * other supplies the tip and the count. The component itself only draws their results and triggers
 * navigation.
 */
export function Match() {
  const navigation = useNavigation<StackNavigationProp<Routes, 'Match'>>();
  const route = useRoute<RouteProp<Routes, 'Match'>>();
  const dispatch = useAppDispatch();
  const avatarUrl = useAppSelector((state) => state.card?.avatarUrl);
  const gender = useAppSelector((state) => state.card?.gender);
  const insets = useSafeAreaInsets();

  // Memoised so that both hooks get the same object on every render; effects that depend on it
  // would otherwise start over each time the tip or count changes.
  const ports = useMemo(
    () => ({
      createMatch: (handlers: Parameters<typeof dispatch.profile.createMatch>[0]) =>
        dispatch.profile.createMatch(handlers),
      // Sets up a listening connection without queueing, unlike createMatch. It is what lets a
      // replaced connection be succeeded by one that hears "Found" while the user keeps a single
      // place in the queue.
      listenForFound: (handlers: Parameters<typeof dispatch.profile.createMatch>[0]) => api.im.init(handlers),
      onReplaced: connection.onReplaced,
      initById: (matchId: string) => dispatch.profile.initById(matchId),
      cancelMatch: () => dispatch.profile.cancelMatch(),
      getWaitingCount: () => dispatch.profile.getWaitingCount(),
      drop: dropFailure,
      showAlert,
    }),
    [dispatch],
  );
  useMatchStart(navigation as unknown as MatchNavigation, route, ports);
  const { tip, waitingCount } = useWaitingRoom(ports);

  // Leaving by the button is leaving like the back arrow: the removal listener asks the question,
  // cancels the queue on "放弃缘分" and lets the removal through. A waiting room opened as the
  // stack's only screen has nothing to go back to, so it gives way to the tabs instead.
  const cancel = useCallback(() => {
    // With Home below, this is an ordinary step back. As the only screen, goBack would have no
    // target, so the replace is what raises the removal.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Tab', { screen: 'Feed' });
  }, [navigation]);

  // The count is undefined until the first answer, so the queue line is tested against that and
  // not for truthiness: a 0 must still be shown. The footer keeps at least 20 below the button: a
  // bottom inset of 34 gives 34, an inset of 0 gives 20.
  return (
    <GradientScreen gradient={BACKGROUND} style={styles.screen}>
      <View style={{ height: insets.top }} />
      <View style={styles.content}>
        <PulsingAvatar avatarUrl={avatarUrl} />
        <Text size="L" bold="BOLD" style={styles.matching} align="center">
          {MATCHING}
        </Text>
        {waitingCount !== undefined && waitingCount >= 0 ? (
          <QueueLine count={waitingCount} female={gender === 'FEMALE'} />
        ) : null}
        <Text size="M" style={[styles.line, styles.tip]} align="center">
          {TIP_PREFIX}
          {tip}
        </Text>
      </View>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 20) }]}>
        <Button
          shape="round"
          ghost
          color={COLORS.DARK_TEXT}
          text={CANCEL_MATCH}
          accessibilityLabel={CANCEL_MATCH}
          style={styles.cancel}
          onPress={cancel}
        />
      </View>
    </GradientScreen>
  );
}

/**
 * Scaling does not take part in layout, so the avatar box stays 90 high while the larger disc
 * grows to 180 and reaches 45 beyond each edge. The margin of 50 above the matching text leaves
 * room for that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, alignItems: 'center', paddingTop: 100 },
  footer: { alignItems: 'center' },
  cancel: { width: 200, borderColor: COLORS.DARK_TEXT },
  avatarBox: { width: AVATAR, height: AVATAR, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: COLORS.WHITE,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  noAvatar: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
  matching: { marginTop: 50 },
  line: { marginTop: 10, paddingHorizontal: 50, alignSelf: 'stretch' },
  queue: { color: COLORS.DARK_TEXT },
  count: { color: COUNT_RED },
  tip: { color: TIP_COLOR },
});
