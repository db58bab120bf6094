import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS, ICONS, IconButton, Loading, OptionPicker, Text, TextField } from '../../components';
import { replace } from '../../navigation/service';
import { showAlert } from '../../platform/alert';
import { usePageTracker } from '../../services/analytics';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { validateQQ } from '../../store/rules';
import { birthdayFields } from './birthday';
import { BirthdayPicker } from './BirthdayPicker';
import { GENDER_LABELS, genderLabel, transformGender, type GenderLabel } from './gender';

const BACKGROUND = require('./assets/background.png');

interface PillProps {
  value: string;
  placeholder: string;
  /** What the pill does ("选择生日"); the value it shows follows in the spoken name. */
  accessibilityLabel: string;
  onPress: () => void;
}

/** A white pill that shows its value in dark text, or its placeholder in light grey. */
function PillItem({ value, placeholder, accessibilityLabel, onPress }: PillProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // A name without the shown value would hide the value from screen readers and from voice
      // control, which goes by what is on screen.
      accessibilityLabel={value ? `${accessibilityLabel}，${value}` : accessibilityLabel}
      activeOpacity={0.7}
      onPress={onPress}
      style={styles.pill}
    >
      <Text size="L" align="center" style={{ color: value ? COLORS.DARK_TEXT : COLORS.LIGHT_TEXT }}>
        {value || placeholder}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * The beginner guide: birthday, gender and QQ number, the three things a card needs before its
 * owner may use the app. Gender is saved the moment it is picked; birthday and QQ number by the
 * round button, which then opens the main stack.
 */
export function Beginner() {
  const dispatch = useAppDispatch();
  const { pageTrackClick } = usePageTracker('Beginner');
  const [qqNumber, setQQNumber] = useState('');
  const [birthday, setBirthday] = useState('');
  const [gender, setGender] = useState<GenderLabel | ''>('');
  const [pickingDate, setPickingDate] = useState(false);
  const [complete, setComplete] = useState(false);

  // Once all three were there the arrow stays blue, also after a wrong QQ number was cleared.
  if (!complete && qqNumber && birthday && gender) setComplete(true);

  useEffect(() => {
    let active = true;
    dispatch.card.getCard().then((card) => {
      // A failed load is logged by the model; the guide then starts empty.
      if (!active || !card) return;
      // What the user typed or picked meanwhile stays.
      setQQNumber((current) => current || (card.qqNumber ?? ''));
      setBirthday((current) => current || (card.birthday ?? ''));
      setGender((current) => current || genderLabel(card.gender));
    });
    return () => {
      active = false;
    };
  }, [dispatch]);

  const chooseGender = async () => {
    const selection = await OptionPicker.show({
      pickerData: GENDER_LABELS,
      selectedValue: gender ? [gender] : [],
    });
    const label = selection?.[0];
    if (!label || label === gender) return;
    setGender(label);
    Loading.show();
    try {
      await dispatch.card.updateProfile({ gender: transformGender(label) });
    } catch (error) {
      dropFailure(error);
    } finally {
      await Loading.hide();
    }
  };

  const finish = async () => {
    pageTrackClick('complete_guide_click');
    if (!complete) return;
    if (!validateQQ(qqNumber)) {
      setQQNumber('');
      showAlert('请输入正确的QQ号');
      return;
    }
    Loading.show();
    try {
      await dispatch.card.updateProfile({ ...birthdayFields(birthday), qqNumber });
      // In place of the guide: a finished guide is no screen to go back to (the browser's back
      // would show it filled in again).
      replace('Main');
    } catch (error) {
      // The client has shown the service's reason; the user stays to try again.
      dropFailure(error);
    } finally {
      await Loading.hide();
    }
  };

  return (
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={styles.screen} imageStyle={styles.picture}>
      <View style={styles.content}>
        <Text size={24} bold="BOLDER" align="center" style={styles.title} accessibilityRole="header">
          同龄人更有得聊
        </Text>
        <Text align="center" color="SECONDARY" style={styles.subtitle}>
          请完善出生年份和性别
        </Text>
        <PillItem
          value={birthday}
          placeholder="生日"
          accessibilityLabel="选择生日"
          onPress={() => setPickingDate(true)}
        />
        <Text size={12} align="center" color="SECONDARY" style={styles.hint}>
          我们会为你匹配年龄相近的朋友
        </Text>
        <PillItem value={gender} placeholder="性别" accessibilityLabel="选择性别" onPress={chooseGender} />
        <View style={styles.pill}>
          <TextField
            value={qqNumber}
            onChangeText={setQQNumber}
            placeholder="QQ号"
            digits
            accessibilityLabel="QQ号"
            style={styles.input}
          />
        </View>
        <IconButton
          accessibilityLabel="下一步"
          source={ICONS.NEXT}
          onPress={finish}
          style={styles.next}
          iconStyle={[styles.arrow, { tintColor: complete ? COLORS.BLUE : COLORS.LIGHT_TEXT }]}
        />
      </View>
      <BirthdayPicker
        isVisible={pickingDate}
        onConfirm={(text) => {
          setPickingDate(false);
          setBirthday(text);
        }}
        onCancel={() => setPickingDate(false)}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Without a size of its own the browser draws the picture at its natural size, not over the screen.
  picture: { width: '100%', height: '100%' },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 25 },
  title: { color: COLORS.DARK_TEXT },
  subtitle: { marginTop: 8, marginBottom: 15 },
  // Under the birthday: why it is asked (people are paired within their age group).
  hint: { marginTop: 6 },
  pill: {
    height: 50,
    marginTop: 15,
    borderRadius: 25,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  input: {
    fontSize: 16,
    color: COLORS.DARK_TEXT,
    textAlign: 'center',
    padding: 0,
    height: '100%',
    outlineWidth: 0,
  },
  next: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    marginTop: 40,
    borderRadius: 28,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { width: 28, height: 28 },
});
