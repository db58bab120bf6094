/** One match record: the person's first photo behind a veil, avatar, name, tags, text and a button. */
import type { ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';

import type { CardRecord } from '../../../../api/types';
import { Button, COLORS, Loading, Text, THEME } from '../../../../components';
import { dropFailure } from '../../../../store/failures';
import { firstLabel } from '../../../../utils/firstLabel';
import type { RecordButton } from './records';

/** Friend tags shown on an item; the rest of the card's tags stay hidden. */
const MAX_LABELS = 3;

export interface RecordItemProps {
  item: CardRecord;
  btn: RecordButton;
  /** The greeting; the loading overlay covers it until it has finished or failed. */
  onAdd: (record: CardRecord) => Promise<void>;
}

function Tag({ text, color, backgroundColor }: { text: string; color: string; backgroundColor: string }) {
  return (
    <View style={[styles.tag, { backgroundColor }]}>
      <Text size="XS" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

export function RecordItem({ item, btn, onAdd }: RecordItemProps) {
  const theme = THEME[item.gender === 'MALE' ? 'MALE' : 'FEMALE'];
  const photo = item.photos?.[0]?.url;

  const greet = async () => {
    Loading.show();
    try {
      await onAdd(item);
    } catch (error) {
      dropFailure(error);
    } finally {
      await Loading.hide();
    }
  };

  const content: ReactNode = (
    <View style={styles.veil}>
      <View style={styles.header}>
        <Image
          source={{ uri: item.avatarUrl }}
          style={styles.avatar}
          accessibilityLabel={`${item.nickName}的头像`}
        />
        <View style={styles.person}>
          <Text size="L" bold="BOLDER" color="WHITE" numberOfLines={1}>
            {item.nickName}
          </Text>
          <View style={styles.tags}>
            <Tag
              text={firstLabel(item.gender, item.age)}
              color={theme.color}
              backgroundColor={theme.backgroundColor}
            />
            {item.constellation ? (
              <Tag text={item.constellation} color={theme.color} backgroundColor={theme.backgroundColor} />
            ) : null}
            {(item.labels ?? []).slice(0, MAX_LABELS).map((label) => (
              <Tag
                key={label}
                text={label}
                color={COLORS.SECONDARY_TEXT}
                backgroundColor={COLORS.DEFAULT_BACKGROUND}
              />
            ))}
          </View>
        </View>
      </View>
      {item.introduction ? (
        <Text color="WHITE" numberOfLines={3} style={styles.introduction}>
          {item.introduction}
        </Text>
      ) : null}
      <Button
        shape="round"
        size="small"
        backgroundColor={COLORS.BACKGROUND_WHITE}
        color={COLORS.REGULAR_TEXT}
        icon={btn.icon}
        iconStyle={styles.buttonIcon}
        text={btn.label}
        style={styles.button}
        onPress={greet}
      />
    </View>
  );

  if (!photo) return <View style={[styles.box, { backgroundColor: theme.color }]}>{content}</View>;
  return (
    <ImageBackground source={{ uri: photo }} style={styles.box} imageStyle={styles.photo} resizeMode="cover">
      {content}
    </ImageBackground>
  );
}

const RADIUS = 16;
const AVATAR = 60;

const styles = StyleSheet.create({
  box: { borderRadius: RADIUS, overflow: 'hidden', marginBottom: 12 },
  photo: { borderRadius: RADIUS },
  veil: { padding: 15, backgroundColor: 'rgba(0,0,0,0.4)' },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  person: { flex: 1, marginLeft: 12 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, marginRight: 6, marginBottom: 4 },
  introduction: { marginTop: 10 },
  button: { alignSelf: 'center', marginTop: 12, minWidth: 140, height: 36 },
  buttonIcon: { width: 18, height: 18, marginRight: 6 },
});
