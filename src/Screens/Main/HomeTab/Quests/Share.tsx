/** The invitation screen: today's ten helper slots and the QQ group share. */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  Button,
  COLORS,
  LINEAR_GRADIENT,
  SafeAreaPlaceholder,
  SHADOW,
  Text,
  GradientScreen,
} from '../../../../components';
import { shareToSession } from '../../../../platform/qqAd';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { QUEST_DAILY_MAX } from './quests';
import { invitationPayload } from './share';

const BACKGROUND = LINEAR_GRADIENT.FEMALE;
const GIFT_PICTURE = require('./assets/gift.png');
/**
 * The slot indexes 0 to 9, built once when the module loads. Taking the length from
 * `QUEST_DAILY_MAX` keeps the number of circles equal to the daily limit that the invite row
 * counts against.
 */
const SLOTS = Array.from({ length: QUEST_DAILY_MAX }, (_, index) => index);

/**
 * Both fields are optional because the reply is only cast to this shape, not checked. The
 * rendering relies on `avatarUrl` alone and copes when it is absent.
 */
interface Invitee {
  id?: string;
  avatarUrl?: string;
}

export function Share() {
  const dispatch = useAppDispatch();
  const tracker = usePageTracker('Share');
  // Falls back to an empty string when the store has no card, since `invitationPayload` takes a
  // plain string.
  const userId = useAppSelector((state) => state.card?.userId) ?? '';
  const [invitees, setInvitees] = useState<Invitee[]>([]);

  // Loads when the screen mounts, not on each focus as the quest views do, so coming back to a
  // screen that stayed mounted does not refresh the slots. A failure leaves the list empty, which
  // shows ten "+" slots that can still be pressed.
  useEffect(() => {
    // A reply without a list counts as no invitees, because `invitees[index]` below needs an
    // array.
    dispatch.card
      .getInvitees()
      .then(({ invitees: list }) => setInvitees((list ?? []) as Invitee[]))
      .catch(dropFailure);
  }, [dispatch]);

  // Shared by all ten slots and the large button. The click is tracked before the share starts, so
  // it is recorded even if sharing then fails.
  const share = () => {
    tracker.pageTrackClick('share_to_click');
    // Two failure paths need two handlers: `.catch` takes a rejected promise, while this `try`
    // takes an error thrown before a promise exists. Without it, such an error would escape from
    // the press handler.
    try {
      shareToSession(invitationPayload(userId)).catch(dropFailure);
    } catch (error) {
      dropFailure(error);
    }
  };

  return (
    <GradientScreen gradient={BACKGROUND} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SafeAreaPlaceholder inset="top" />
        <View style={styles.card}>
          <Text size="XL" bold="BOLDER" align="center">
            获取更多次数
          </Text>
          <View style={styles.slots}>
            {SLOTS.map((index) => {
              // Undefined past the end of the list, which marks a free slot. With 3 invitees,
              // indexes 0 to 2 show avatars and 3 to 9 show "+". An invitee without an avatar gets
              // an empty circle rather than a "+", and entries beyond the tenth are not drawn.
              const invitee = invitees[index];
              return (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  accessibilityLabel={invitee ? `第${index + 1}位助力好友` : '邀请好友助力'}
                  onPress={share}
                  style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
                >
                  {invitee?.avatarUrl ? (
                    <Image source={{ uri: invitee.avatarUrl }} style={styles.avatar} />
                  ) : invitee ? null : (
                    <Text size={24} color="LIGHT">
                      +
                    </Text>
                  )}
                </Pressable>
              );
            })}
          </View>
          <Text align="center" color="SECONDARY">
            群友点一下，你就多3次
          </Text>
          <Image source={GIFT_PICTURE} style={styles.picture} accessibilityIgnoresInvertColors />
        </View>
        <Button
          type="primary"
          shape="round"
          size="large"
          text="分享到QQ群"
          style={styles.button}
          onPress={share}
        />
        <Text size="S" color="SECONDARY" align="center">
          每天最多邀请10位好友助力{' '}
        </Text>
        <Text size="S" color="SECONDARY" align="center">
          （每天0点清零）
        </Text>
        <SafeAreaPlaceholder inset="bottom" />
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * Slot and avatar share this size, and half of it, 25, is the radius that makes the slot a circle;
 * `overflow: 'hidden'` then clips the square avatar to it. It has to stand above `styles`, which
 * reads it as the module loads.
 */
const SLOT_SIZE = 50;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 24 },
  card: {
    marginTop: 48,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderRadius: 20,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    alignItems: 'center',
    ...SHADOW.SECONDARY,
  },
  slots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginVertical: 18,
  },
  slot: {
    width: SLOT_SIZE,
    height: SLOT_SIZE,
    borderRadius: SLOT_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
    borderWidth: 1,
    borderColor: COLORS.BORDER_BASE,
    borderStyle: 'dashed',
  },
  pressed: { opacity: 0.7 },
  avatar: { width: SLOT_SIZE, height: SLOT_SIZE },
  picture: { width: 240, height: 120, marginTop: 12 },
  button: { marginTop: 24, marginBottom: 12 },
});
