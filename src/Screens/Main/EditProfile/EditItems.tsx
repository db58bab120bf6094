import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { COLORS, ICONS, OptionPicker, Text } from '../../../components';
import { push } from '../../../navigation/service';
import { useAppDispatch, useAppSelector } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { BirthdayPicker, GENDER_LABELS, birthdayFields, genderLabel, transformGender } from '../../Beginner';

const REQUIRED = '必填项';
const EDIT_TAGS_ROUTE = 'EditTags';

interface ItemProps {
  label: string;
  value: string;
  onPress: () => void;
}

function Item({ label, value, onPress }: ItemProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={`${label}：${value}`}
      activeOpacity={0.7}
      onPress={onPress}
      style={styles.item}
    >
      <Text size="L" style={styles.label}>
        {label}
      </Text>
      <Text size="L" color="SECONDARY" numberOfLines={1} ellipsizeMode="tail" style={styles.value}>
        {value}
      </Text>
      <Image source={ICONS.ARROW_RIGHT} style={styles.arrow} />
    </TouchableOpacity>
  );
}

/**
 * The basic profile form: gender, birthday and friend tags of the own card. It keeps no values of
 * its own; every change goes through the card model, whose stored card redraws the rows.
 */
export function EditItems() {
  const dispatch = useAppDispatch();
  const card = useAppSelector((state) => state.card);
  // The route that shows the form (EditProfile, or the all-in-one editor); none outside a navigator.
  const route = useContext(NavigationRouteContext);
  const [pickingDate, setPickingDate] = useState(false);

  const gender = genderLabel(card?.gender);
  const labels = card?.labels ?? [];

  const chooseGender = async () => {
    const selection = await OptionPicker.show({
      pickerData: GENDER_LABELS,
      selectedValue: gender ? [gender] : [],
    });
    const label = selection?.[0];
    if (!label || label === gender) return;
    // A refusal has been shown by the client; the row keeps the stored gender.
    dispatch.card.updateProfile({ gender: transformGender(label) }).catch(dropFailure);
  };

  const confirmBirthday = (birthday: string) => {
    setPickingDate(false);
    dispatch.card.updateProfile(birthdayFields(birthday)).catch(dropFailure);
  };

  return (
    <>
      <Item label="性别" value={gender || REQUIRED} onPress={chooseGender} />
      <Item label="生日" value={card?.birthday || REQUIRED} onPress={() => setPickingDate(true)} />
      <Item
        label="交友标签"
        value={labels.length > 0 ? labels.join('、') : REQUIRED}
        onPress={() => push(EDIT_TAGS_ROUTE, { source: route?.name ?? 'EditProfile' })}
      />
      <BirthdayPicker
        isVisible={pickingDate}
        onConfirm={confirmBirthday}
        onCancel={() => setPickingDate(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    marginBottom: 16,
    paddingHorizontal: 15,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  label: { width: 68, color: COLORS.REGULAR_TEXT },
  value: { flex: 1 },
  arrow: { width: 16, height: 16, marginLeft: 10 },
});
