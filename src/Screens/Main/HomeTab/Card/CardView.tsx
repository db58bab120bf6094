import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import { cardPlaceHolder } from '../../../../config/constants';
import type { CardRecord } from '../../../../config/types';
import { COLORS, IconButton, THEME, Text, Toast, VoiceChip } from '../../../../components';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { CARD_IMAGES } from './assets';
import { ImageViewer } from '../ImageViewer';
import { firstLabel } from '../../../../utils/firstLabel';
import { ReportPopup } from '../../../../components/ReportPopup';
import { useRoutePageTracker } from '../../../../services/analytics/useRoutePageTracker';

/** The fields the card view reads; cards from the service may lack some of them. */
export type CardViewRecord = Pick<CardRecord, 'cardId' | 'infoId' | 'userId'> &
  Partial<
    Pick<
      CardRecord,
      | 'avatarUrl'
      | 'nickName'
      | 'gender'
      | 'age'
      | 'labels'
      | 'introduction'
      | 'photos'
      | 'voice'
      | 'voiceDuration'
    >
  >;

export interface CardViewProps {
  card?: CardViewRecord | null;
  /**
   * Drawn behind the top card of a stack: out of the keyboard's tab order, so nothing the eye
   * cannot reach takes the focus (the stack hides these cards from screen readers).
   */
  inactive?: boolean;
}

const NO_INTRODUCTION = '这个人很懒，什么也没写，快喊他更新资料吧！';
const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';
const REPORTED_PLACEHOLDER = '举报成功';
const TOAST_MS = 500;
const PHOTO_SIZE = 112;

/** A photo of the strip: a spinner until the picture has loaded. */
function Photo({
  url,
  index,
  focusable,
  onPress,
}: {
  url: string;
  index: number;
  focusable: boolean;
  onPress: () => void;
}) {
  const [loading, setLoading] = useState(true);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={`查看图片 ${index + 1}`}
      focusable={focusable}
      activeOpacity={0.8}
      onPress={onPress}
      style={styles.photo}
    >
      <Image source={{ uri: url }} style={styles.photoImage} onLoadEnd={() => setLoading(false)} />
      {loading && <ActivityIndicator style={StyleSheet.absoluteFill} color={COLORS.PRIMARY} />}
    </TouchableOpacity>
  );
}

/**
 * One user's card: avatar, name with the report icon, tags, introduction and a strip of photos that
 * open full screen. Tags take the viewer's colours: pink for a male viewer, blue for anyone else.
 */
function CardViewShown({ card, inactive = false }: CardViewProps) {
  const ownGender = useAppSelector((state) => state.card?.gender);
  const dispatch = useAppDispatch();
  const { pageTrackClick } = useRoutePageTracker();
  const { height: windowHeight } = useWindowDimensions();
  const [reporting, setReporting] = useState(false);
  // The viewer opens on the tapped photo and starts again from nothing each time it is closed.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);

  if (!card) return null;

  const tagColours = ownGender === 'MALE' ? THEME.FEMALE : THEME.MALE;
  const tags = [firstLabel(card.gender, card.age), ...(card.labels ?? [])];
  const photos = card.photos ?? [];

  const openReport = () => {
    pageTrackClick('card_report_click', { content_info: { id: card.cardId } });
    setReporting(true);
  };

  const report = (reason: string) => {
    if (card.cardId === cardPlaceHolder.cardId) {
      Toast.show(REPORTED_PLACEHOLDER, { duration: TOAST_MS });
      return;
    }
    dispatch.card
      .report({ cardId: card.cardId, infoId: card.infoId, reason })
      .then(() => Toast.show(REPORTED, { duration: TOAST_MS }))
      // The client has shown the service's reason.
      .catch(dropFailure);
  };

  return (
    <View style={[styles.card, { maxHeight: windowHeight > 700 ? 500 : 400 }]}>
      <View style={styles.header}>
        {card.avatarUrl ? (
          <Image source={{ uri: card.avatarUrl }} style={styles.avatar} accessibilityLabel="头像" />
        ) : (
          <View style={[styles.avatar, styles.noAvatar]} />
        )}
        <View style={styles.headerText}>
          <View style={styles.nameLine}>
            <Text size={20} bold="BOLDER" numberOfLines={1} style={styles.name}>
              {card.nickName ?? ''}
            </Text>
            <IconButton
              accessibilityLabel="举报"
              focusable={!inactive}
              source={CARD_IMAGES.REPORT}
              iconStyle={styles.reportIcon}
              onPress={openReport}
            />
          </View>
          {/* Scrolling areas take the keyboard focus, so they can be scrolled without a pointer. */}
          <ScrollView
            horizontal
            focusable={!inactive}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.tags}
          >
            {tags.map((tag, i) => (
              <View key={`${i}:${tag}`} style={[styles.tag, { backgroundColor: tagColours.backgroundColor }]}>
                <Text size="S" style={{ color: tagColours.color }}>
                  {tag}
                </Text>
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
      {card.voice?.url ? (
        <VoiceChip
          id={`card:${card.cardId}`}
          url={card.voice.url}
          seconds={card.voiceDuration}
          inactive={inactive}
          style={styles.voice}
        />
      ) : null}
      <ScrollView
        focusable={!inactive}
        style={styles.introduction}
        contentContainerStyle={styles.introductionContent}
      >
        <Text size="L">{card.introduction || NO_INTRODUCTION}</Text>
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {photos.map((photo, i) => (
          <Photo
            key={`${i}:${photo.key}`}
            url={photo.url}
            index={i}
            focusable={!inactive}
            onPress={() => setViewerIndex(i)}
          />
        ))}
      </ScrollView>
      <ReportPopup id={card.userId} visible={reporting} setVisible={setReporting} onReport={report} />
      <ImageViewer
        images={photos.map((photo) => photo.url)}
        index={viewerIndex ?? 0}
        visible={viewerIndex !== null}
        onClose={() => setViewerIndex(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    width: '100%',
    backgroundColor: COLORS.BACKGROUND_WHITE,
    borderRadius: 16,
    paddingVertical: 16,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 70, height: 70, borderRadius: 35 },
  noAvatar: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
  headerText: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginRight: 8, color: COLORS.DARK_TEXT },
  reportIcon: { width: 20, height: 20 },
  tags: { paddingTop: 8 },
  tag: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 6 },
  voice: { marginTop: 12, marginLeft: 16 },
  introduction: { flex: 1, marginTop: 14 },
  introductionContent: { paddingHorizontal: 16, paddingBottom: 8 },
  strip: { flexGrow: 0, marginTop: 8 },
  stripContent: { paddingHorizontal: 16, minHeight: PHOTO_SIZE },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    marginRight: 8,
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE },
});

/** Drawn again only when its card or its place in the stack changes, not with every redraw of the feed. */
export const CardView = memo(CardViewShown);
