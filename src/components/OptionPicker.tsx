import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { WheelSheet, webSelectStyle } from './WheelSheet';

export type PickerValue = string | number;

export interface OptionPickerOptions<T extends PickerValue = PickerValue> {
  /** The choices, shown as text. */
  pickerData: readonly T[];
  /** A list holding the preselected choice, or empty for the first one. */
  selectedValue?: readonly T[];
  pickerTitleText?: string;
  pickerConfirmBtnText?: string;
  pickerCancelBtnText?: string;
}

/** The selection as the picker answers it: a list whose first element is the chosen value. */
export type PickerSelection<T extends PickerValue = PickerValue> = [T];

interface SheetProps<T extends PickerValue> extends Required<OptionPickerOptions<T>> {
  onResult: (selection: PickerSelection<T> | undefined) => void;
  onHidden: () => void;
}

function PickerSheet<T extends PickerValue>({
  pickerData,
  selectedValue,
  pickerTitleText,
  pickerConfirmBtnText,
  pickerCancelBtnText,
  onResult,
  onHidden,
}: SheetProps<T>) {
  const [visible, setVisible] = useState(true);
  const [index, setIndex] = useState(() => Math.max(0, pickerData.indexOf(selectedValue[0] as T)));

  const finish = (selection: PickerSelection<T> | undefined) => {
    if (!visible) return;
    setVisible(false);
    onResult(selection);
  };
  const cancel = () => finish(undefined);
  const confirm = () => finish(index < pickerData.length ? [pickerData[index]] : undefined);

  return (
    <WheelSheet
      isVisible={visible}
      title={pickerTitleText}
      cancelText={pickerCancelBtnText}
      confirmText={pickerConfirmBtnText}
      onCancel={cancel}
      onConfirm={confirm}
      onModalHide={onHidden}
    >
      <Picker<T>
        selectedValue={pickerData[index]}
        // The index, not the value: on the web the <select> hands back every value as text.
        onValueChange={(_value, itemIndex) => setIndex(itemIndex)}
        style={styles.wheel}
        accessibilityLabel={pickerTitleText}
      >
        {pickerData.map((value, i) => (
          <Picker.Item key={`${i}-${value}`} label={String(value)} value={value} />
        ))}
      </Picker>
    </WheelSheet>
  );
}

interface Opening {
  sibling: RootSiblings;
  settle: (selection: undefined) => void;
}

let opening: Opening | null = null;

// Longer than the sheet's slide-out (300 ms by default).
const LEAVE_TIMEOUT_MS = 600;

/**
 * Opens the bottom wheel picker. Resolves with `[value]` on confirm and with nothing on cancel;
 * never rejects. A new opening closes one still showing, which resolves with nothing.
 */
function show<T extends PickerValue>({
  pickerData,
  selectedValue = [],
  ...options
}: OptionPickerOptions<T>): Promise<PickerSelection<T> | undefined> {
  if (opening) {
    opening.settle(undefined);
    opening.sibling.destroy();
    opening = null;
  }
  return new Promise((resolve) => {
    let settled = false;
    const remove = () => {
      sibling.destroy();
      if (opening?.sibling === sibling) opening = null;
    };
    const settle = (selection: PickerSelection<T> | undefined) => {
      if (settled) return;
      settled = true;
      resolve(selection);
      // Normally the sheet goes when its slide-out ends. Should that end never be reported, a
      // leftover transparent modal would swallow every touch, so it goes after a while regardless.
      setTimeout(remove, LEAVE_TIMEOUT_MS);
    };
    // A text left undefined keeps its default, as if it were not given.
    const {
      pickerTitleText = '请选择',
      pickerConfirmBtnText = '确定',
      pickerCancelBtnText = '取消',
    } = options;
    const sibling: RootSiblings = new RootSiblings(
      <PickerSheet<T>
        pickerTitleText={pickerTitleText}
        pickerConfirmBtnText={pickerConfirmBtnText}
        pickerCancelBtnText={pickerCancelBtnText}
        pickerData={pickerData}
        selectedValue={selectedValue}
        onResult={settle}
        onHidden={remove}
      />,
    );
    opening = { sibling, settle };
  });
}

export const OptionPicker = { show };

const styles = StyleSheet.create({
  wheel: Platform.select({
    web: { ...webSelectStyle, margin: 20, paddingHorizontal: 10 },
    default: { width: '100%' },
  }),
});
