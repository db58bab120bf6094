/** The "我的" tab: the own card at a glance and the doors to the editors, quests, records and settings. */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import {
  COLORS,
  ICONS,
  IconButton,
  LINEAR_GRADIENT,
  SHADOW,
  THEME,
  Text,
  GradientScreen,
} from '../../../../components';
import { settings } from '../../../../config/settings';
import { push } from '../../../../navigation/service';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector, type RootState } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { PERSONAL_IMAGES } from './assets';
import { cardChips } from './chips';
import { QQ_POPUP_TRACK, QQPopup } from './QQPopup';

/**
 * Passed as the route params to GetMore, EditProfile, EditIntro, EditImages and Setting, so those
 * screens can tell where the user came from. Lost gets no params, and Webview gets its url
 * instead.
 */
const SOURCE = { source: 'Personal' } as const;
/**
 * Used for the picture's width and height, for half of it as the corner radius (42.5, a full
 * circle), and as the least height of the header. The avatar is positioned absolutely and takes no
 * room itself; without that minimum a short header would let the two cards slide up under it.
 */
const AVATAR_SIZE = 85;
/**
 * Shared by the introduction card and the photo card, which stand side by side, so their lower
 * edges stay level.
 */
const CARD_HEIGHT = 200;

/** Room the floating tab bar needs below the page. */
export const personalBottomSpace = (bottomInset: number) => 40 + Math.max(bottomInset, 8);

/**
 * What one row of the list at the foot of the page needs. The row does nothing but call `onPress`,
 * so tracking and navigation are up to the handler passed in.
 */
interface EntryProps {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  /** Every row but the first sits a hairline below the one before, so the ground shows as a rule. */
  first?: boolean;
}

/**
 * Leaving out `first` gives the row its hairline gap, so a new row added further down needs no
 * extra prop. The label takes the free width, which keeps the arrow at the right edge however long
 * the text is.
 */
function Entry({ icon, label, onPress, first = false }: EntryProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.entry, !first && styles.entryGap]}
    >
      <Image source={icon} style={styles.entryIcon} />
      <Text size="L" style={styles.entryLabel}>
        {label}
      </Text>
      <Image source={ICONS.ARROW_RIGHT} style={styles.entryArrow} />
    </TouchableOpacity>
  );
}

/**
 * Reads the own card from the store and renders from it; the edits themselves happen in the
 * screens it pushes or in the QQ pop-up. The card may be null, so each read of it below has a
 * fallback: an empty name, "未设置" for the number, 0 greetings, and the "add" pictures in place of
 * introduction and photo.
 */
export function Personal() {
  const card = useAppSelector((state) => state.card);
  const dispatch = useAppDispatch();
  // The store itself is needed besides the selector: the focus effect reads the card at the moment
  // it runs, without having to list the card as a dependency.
  const store = useStore<RootState>();
  const tracker = usePageTracker('Personal');
  const insets = useSafeAreaInsets();
  // The floating tab bar stands higher than the room the page leaves for it; keep the last entry
  // clear of it wherever the page sits in tabs.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  // The larger of the two wins. With a bottom inset of 34 the page leaves 40 + 34 = 74, so a tab
  // bar 83 high gives 83. Outside tabs the context is undefined, the bar counts as 0, and an inset
  // of 0 gives 40 + 8 = 48.
  const bottom = Math.max(personalBottomSpace(insets.bottom), tabBar);
  const [qqVisible, setQQVisible] = useState(false);

  // Edits made in the editors and greetings used in the feed show when the user comes back. The
  // current card goes along so an unchanged card causes no redraw; `init` logs its own failures.
  useFocusEffect(
    useCallback(() => {
      // `useFocusEffect` runs again whenever its callback changes while the screen is focused.
      // Using the selected `card` here would make it a dependency, so each change of the card
      // would start another `init`; `dispatch` and `store` stay the same, which leaves one run per
      // focus.
      void dispatch.card.init(store.getState().card);
    }, [dispatch, store]),
  );

  // Worked out again when the store holds a new card object, not when the pop-up opens or closes.
  const chips = useMemo(() => cardChips(card), [card]);
  // Anything other than FEMALE, including a missing card or gender, falls back to MALE, because
  // the value is used as a key into both `THEME` and `LINEAR_GRADIENT` and must be one they have.
  // The chip row still sees the real gender: `cardChips` gets the card itself.
  const gender = card?.gender === 'FEMALE' ? 'FEMALE' : 'MALE';
  const chipColours = THEME[gender];
  // Undefined without a card, without photos or with an empty list; the photo card then shows the
  // "add" picture on a gradient.
  const firstPhoto = card?.photos?.[0]?.url;

  // Counts the opening under the same title that `QQPopup` uses for its own "cancel" and "save"
  // clicks, so the three events belong together. The pop-up does the tracking of how it was
  // closed.
  const openQQ = () => {
    tracker.pageTrackPopup(QQ_POPUP_TRACK);
    setQQVisible(true);
  };
  // `QQPopup` calls this after its own check of the number has passed, and closes straight
  // afterwards whatever the service answers. The `catch` is needed because nobody awaits the
  // promise: a refusal would otherwise surface as an unhandled rejection.
  const saveQQ = (qqNumber: string) => {
    // Not awaited: the client shows a refusal, and the card keeps its number until the service agrees.
    dispatch.card.updateProfile({ qqNumber }).catch(dropFailure);
  };
  // Opens the daily quests, where further greetings are earned; the click is counted before the
  // page changes.
  const getMore = () => {
    tracker.pageTrackClick('more_chances_click');
    push('GetMore', SOURCE);
  };
  // Unlike the other two handlers, the click carries a `content_info` title along with its event
  // name.
  const openLost = () => {
    tracker.pageTrackClick('match_records_click', { content_info: { title: 'match_records' } });
    push('Lost');
  };
  // The feedback form is a web page, so it opens in the Webview screen with the address taken from
  // the settings.
  const openHelp = () => {
    tracker.pageTrackClick('help_feedback_click');
    push('Webview', { url: settings.feedbackUrl });
  };

  // The bottom margin sits on the outermost view, so the scroll area itself ends above the tab bar
  // instead of scrolling behind it. The spacer for the top inset stands outside the ScrollView for
  // the same reason: content never scrolls under the status bar. The pop-up is rendered whether
  // visible or not, which is what lets it keep its typed text.
  return (
    <GradientScreen gradient={LINEAR_GRADIENT[gender]} style={[styles.screen, { marginBottom: bottom }]}>
      <View style={{ height: insets.top }} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.page}>
          {card?.avatarUrl ? (
            <Image source={{ uri: card.avatarUrl }} style={styles.avatar} accessibilityLabel="头像" />
          ) : null}
          <View style={styles.header}>
            <Text size={20} bold="BOLDER" numberOfLines={1} style={styles.name}>
              {card?.nickName ?? ''}
            </Text>
            <View style={styles.line}>
              <Text color="SECONDARY">{`QQ号:${card?.qqNumber || '未设置'}`}</Text>
              <IconButton
                accessibilityLabel="编辑QQ号"
                source={PERSONAL_IMAGES.EDIT}
                iconStyle={styles.editIcon}
                style={styles.edit}
                onPress={openQQ}
              />
            </View>
            <View style={styles.line}>
              <ScrollView
                testID="personal-chips"
                // A row wider than the page scrolls; the keyboard can reach it to scroll it.
                focusable
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.chips}
              >
                {chips.map((chip, i) => (
                  <View
                    key={`${i}:${chip}`}
                    style={[styles.chip, { backgroundColor: chipColours.backgroundColor }]}
                  >
                    <Text size="S" style={{ color: chipColours.color }}>
                      {chip}
                    </Text>
                  </View>
                ))}
              </ScrollView>
              <IconButton
                accessibilityLabel="编辑资料"
                source={PERSONAL_IMAGES.EDIT}
                iconStyle={styles.editIcon}
                style={styles.edit}
                onPress={() => push('EditProfile', SOURCE)}
              />
            </View>
          </View>

          <View style={styles.cards}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={card?.introduction ? `扩列卡：${card.introduction}` : '扩列卡'}
              activeOpacity={0.8}
              onPress={() => push('EditIntro', SOURCE)}
              style={styles.introCard}
            >
              <GradientScreen gradient={LINEAR_GRADIENT.INTRO} style={styles.fill}>
                <Text bold="BOLDER" color="WHITE" style={styles.cardTitle}>
                  扩列卡
                </Text>
                {card?.introduction ? (
                  <Text size="XS" color="WHITE" numberOfLines={5} ellipsizeMode="tail" style={styles.intro}>
                    {card.introduction}
                  </Text>
                ) : (
                  <View style={styles.centre}>
                    <Image source={PERSONAL_IMAGES.ADD} style={styles.add} accessibilityLabel="添加扩列卡" />
                  </View>
                )}
              </GradientScreen>
            </TouchableOpacity>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="图片卡"
              activeOpacity={0.8}
              onPress={() => push('EditImages', SOURCE)}
              style={styles.photoCard}
            >
              {firstPhoto ? (
                <Image source={{ uri: firstPhoto }} resizeMode="cover" style={styles.fill} />
              ) : (
                <GradientScreen gradient={LINEAR_GRADIENT.MALE} style={[styles.fill, styles.centre]}>
                  <Image source={PERSONAL_IMAGES.ADD} style={styles.add} accessibilityLabel="添加图片卡" />
                </GradientScreen>
              )}
              <Text bold="BOLDER" color="WHITE" style={[styles.cardTitle, styles.overPhoto]}>
                图片卡
              </Text>
            </TouchableOpacity>
          </View>

          <View style={styles.greetings}>
            <Image source={PERSONAL_IMAGES.HEART} style={styles.heart} />
            <Text style={styles.greetingsText}>{`今日剩余打招呼次数：${card?.remainFreeTimes ?? 0}`}</Text>
            <TouchableOpacity
              accessibilityRole="button"
              activeOpacity={0.7}
              onPress={getMore}
              style={styles.more}
            >
              <Text size="S" color="WHITE">
                获取更多
              </Text>
            </TouchableOpacity>
          </View>

          <View style={styles.entries}>
            <Entry first icon={PERSONAL_IMAGES.LOST} label="找回TA" onPress={openLost} />
            <Entry icon={PERSONAL_IMAGES.SETTING} label="设置" onPress={() => push('Setting', SOURCE)} />
            <Entry icon={PERSONAL_IMAGES.HELP} label="帮助与反馈" onPress={openHelp} />
          </View>
        </View>
      </ScrollView>
      <QQPopup value={card?.qqNumber} onSave={saveQQ} visible={qqVisible} setVisible={setQQVisible} />
    </GradientScreen>
  );
}

/**
 * The avatar's geometry ties several values together. It spans 12 to 97 points from the page's
 * left edge; the header starts at 12 (page padding) + 100 = 112, leaving 15 between them. It also
 * rises 12 above the page, into the 50 of `marginTop`. The chip row may shrink but not grow, so
 * its edit button follows the last chip and stays in view when the chips are too wide.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1 },
  page: {
    flexGrow: 1,
    marginTop: 50,
    paddingHorizontal: 12,
    paddingBottom: 16,
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    ...SHADOW.PRIMARY,
  },
  avatar: {
    position: 'absolute',
    top: -12,
    left: 12,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: COLORS.WHITE,
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  header: { marginLeft: 100, paddingTop: 12, minHeight: AVATAR_SIZE },
  name: { color: COLORS.DARK_TEXT },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  edit: { marginLeft: 8 },
  editIcon: { width: 15, height: 15 },
  chips: { flexGrow: 0, flexShrink: 1 },
  chip: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6 },
  cards: { flexDirection: 'row', marginTop: 20 },
  introCard: { width: 152, height: CARD_HEIGHT, borderRadius: 8, overflow: 'hidden' },
  photoCard: {
    flex: 1,
    height: CARD_HEIGHT,
    marginLeft: 10,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { marginTop: 10, marginLeft: 10 },
  overPhoto: {
    position: 'absolute',
    top: 0,
    left: 0,
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowRadius: 3,
  },
  intro: { marginTop: 6, marginHorizontal: 10 },
  add: { width: 40, height: 40 },
  greetings: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#FFF1E8',
  },
  heart: { width: 36, height: 36 },
  greetingsText: { flex: 1, marginLeft: 8, color: COLORS.REGULAR_TEXT },
  more: { paddingHorizontal: 14, paddingVertical: 5, borderRadius: 14, backgroundColor: '#FB9966' },
  entries: {
    marginTop: 16,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: COLORS.BORDER_BASE,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 14,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  entryGap: { marginTop: StyleSheet.hairlineWidth },
  entryIcon: { width: 22, height: 22 },
  entryLabel: { flex: 1, marginLeft: 12 },
  entryArrow: { width: 16, height: 16 },
});
