import { useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { checkableA11y } from './checkableA11y';
import { PopupButton } from './PopupButton';
import { PopupModal } from './PopupModal';
import { Text } from './Text';
import { COLORS } from './theme';
import { useRoutePageTracker } from '../services/analytics/useRoutePageTracker';

/** The reasons in the order shown; the service receives the text, tracking the key. */
export const REPORT_REASONS = [
  { key: 'ILLEGAL', text: 'TA发布违法信息' },
  { key: 'DIRTY', text: 'TA很污' },
  { key: 'ADS', text: 'TA发广告' },
] as const;

export type ReportReasonKey = (typeof REPORT_REASONS)[number]['key'];

export interface ReportPopupProps {
  /** The reported user's id; it goes to tracking only. */
  id: string;
  visible: boolean;
  /** Called with false to close. */
  setVisible: (visible: boolean) => void;
  /** Called with the chosen reason's text. */
  onReport: (reason: string) => void;
}

/**
 * Asks for one of three reasons. The choice lives as long as the component, so closing and opening
 * again shows the same row highlighted.
 */
export function ReportPopup({ id, visible, setVisible, onReport }: ReportPopupProps) {
  const [selected, setSelected] = useState<ReportReasonKey | null>(null);
  const { pageTrackClick } = useRoutePageTracker();

  const submit = () => {
    const reason = REPORT_REASONS.find((r) => r.key === selected);
    if (!reason) return;
    pageTrackClick('page_popup_click', {
      content_info: { id, title: 'report', status: 'REPORT', content: reason.key },
    });
    onReport(reason.text);
    setVisible(false);
  };

  const close = () => {
    // No choice yet: `content` is left out (the tracker drops absent members).
    pageTrackClick('page_popup_click', {
      content_info: { id, title: 'report', status: 'CANCEL', content: selected ?? undefined },
    });
    setVisible(false);
  };

  return (
    <PopupModal visible={visible} onClose={close} accessibilityLabel="举报理由">
      <View style={styles.box} accessibilityRole="radiogroup">
        <Text size="L" bold="BOLDER" align="center" style={styles.title} accessibilityRole="header">
          举报理由
        </Text>
        <View style={styles.line} />
        {REPORT_REASONS.map((reason) => {
          const chosen = reason.key === selected;
          return (
            <View key={reason.key}>
              <TouchableOpacity
                {...checkableA11y(chosen, 'radio')}
                activeOpacity={0.7}
                onPress={() => setSelected(reason.key)}
                style={[styles.row, chosen && styles.chosen]}
              >
                <Text
                  align="center"
                  bold={chosen ? 'BOLDER' : 'REGULAR'}
                  color={chosen ? 'PRIMARY' : 'REGULAR'}
                >
                  {reason.text}
                </Text>
              </TouchableOpacity>
              <View style={styles.line} />
            </View>
          );
        })}
        <PopupButton onPress={submit} style={styles.button}>
          举报
        </PopupButton>
      </View>
    </PopupModal>
  );
}

const styles = StyleSheet.create({
  box: { width: 280, paddingTop: 20, paddingBottom: 20, paddingHorizontal: 20 },
  title: { marginBottom: 12 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.BORDER_BASE },
  row: { paddingVertical: 12, borderRadius: 6 },
  chosen: { backgroundColor: '#FFF4E8' },
  button: { alignSelf: 'center', marginTop: 16 },
});
