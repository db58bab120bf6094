/**
 * "账号与安全": the door to the deletion application, and the user's own data to take with them.
 * The export is one JSON file from the service; the browser downloads it, the phone offers it
 * through the share sheet. A refusal (once a day) is worded by the service and shown by the
 * shared client; a call that got no answer, or a file that could not be handed on, says so here.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../api';
import { unshownFailureText } from '../../api/failureText';
import { COLORS, List, ListItem, Toast } from '../../components';
import { push } from '../../navigation/service';
import { saveExport } from '../../services/dataExport/saveExport';
import { useAppSelector } from '../../store';

export function AccountSetting() {
  const userId = useAppSelector((state) => state.card?.userId) ?? '';
  const [exporting, setExporting] = useState(false);
  // A second tap while the first export runs does nothing (state would only change on the next render).
  const running = useRef(false);

  const exportData = async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    let text: string;
    try {
      text = (await api.user.exportData()).data;
    } catch (error) {
      const unshown = unshownFailureText(error, '导出失败，请稍后再试');
      if (unshown) Toast.show(unshown);
      running.current = false;
      setExporting(false);
      return;
    }
    try {
      await saveExport(text, userId);
      Toast.show('已导出为JSON文件');
    } catch {
      Toast.show('文件保存失败，请稍后再试');
    } finally {
      running.current = false;
      setExporting(false);
    }
  };

  return (
    <View style={styles.page}>
      <List>
        <ListItem title="注销账号" onPress={() => push('AccountCancel')} />
        <ListItem
          title="导出我的数据"
          accessibilityLabel={exporting ? '导出我的数据，导出中' : '导出我的数据'}
          extra={exporting ? '导出中…' : undefined}
          onPress={() => void exportData()}
        />
      </List>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 10, backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
