/**
 * "开发者设置" for internal users: the service environment of this run, wiping the local data,
 * staging updates of the app's logic, the bridge test page, a display flag and the event log.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { ApiEnvList, changeEnv, getCurrentEnv } from '../../api/env';
import { Button, COLORS, Loading, OptionPicker, Row, Text, Toast } from '../../components';
import { settings } from '../../config/settings';
import { push } from '../../navigation/service';
import { showAlert } from '../../platform/alert';
import { captureException } from '../../platform/crashReporter';
import {
  checkForStagingUpdate,
  clearUpdates,
  downloadStagingUpdate,
  getRunningUpdate,
  installForNextRestart,
  restartApp,
  type DownloadProgress,
} from '../../platform/updates';
import { storage, STORAGE_KEYS } from '../../storage';
import { useAppDispatch } from '../../store';
import { isIOS } from '../../utils';
import { EventLog } from './EventLog';

/**
 * Received over total as a percentage with two decimals. A report without a known total says
 * nothing about the progress, so it gives null rather than "NaN" or "Infinity".
 */
export function progressText({ receivedBytes, totalBytes }: DownloadProgress): string | null {
  if (!(totalBytes > 0) || !Number.isFinite(receivedBytes)) return null;
  return ((receivedBytes / totalBytes) * 100).toFixed(2);
}

export function DevSetting() {
  const dispatch = useAppDispatch();
  const [env, setEnv] = useState(getCurrentEnv);
  const [progress, setProgress] = useState('');
  // Read once per mount: the running update cannot change until the app restarts.
  const [running] = useState(getRunningUpdate);
  const [showTestInfo, setShowTestInfo] = useState(() => storage.get(STORAGE_KEYS.SHOW_TEST_INFO) === 'true');

  const pickEnv = async () => {
    const selection = await OptionPicker.show({ pickerData: ApiEnvList, selectedValue: [env] });
    if (!selection) return;
    changeEnv(selection[0]);
    setEnv(getCurrentEnv());
  };

  const toggleTestInfo = (on: boolean) => {
    setShowTestInfo(on);
    const saving = on
      ? storage.set(STORAGE_KEYS.SHOW_TEST_INFO, 'true')
      : storage.remove(STORAGE_KEYS.SHOW_TEST_INFO);
    saving.catch(captureException);
  };

  const clearData = async () => {
    try {
      // Signed out first, while the tokens are still there to tell the service who leaves; wiping
      // them first would send the sign-out anonymously and the service would keep pushing to us.
      await dispatch.profile.logout();
      await storage.clearAll();
      showAlert('清除成功');
    } catch (error) {
      captureException(error);
      showAlert('清除失败');
    }
  };

  const confirmClear = () => {
    showAlert('确定清除数据吗', '您将退出登录', [
      { text: '取消', style: 'cancel' },
      { text: '清除', onPress: () => void clearData() },
    ]);
  };

  const install = async () => {
    Loading.show('安装中...');
    try {
      await installForNextRestart();
    } catch (error) {
      captureException(error);
      await Loading.hide();
      Toast.show('安装失败');
      return;
    }
    await Loading.hide();
    showAlert('安装成功', '重启App使用', [
      { text: '取消', style: 'cancel' },
      { text: '重启', style: 'destructive', onPress: () => void restartApp().catch(captureException) },
    ]);
  };

  const download = async () => {
    Loading.show('下载中...');
    let downloaded = false;
    try {
      downloaded = await downloadStagingUpdate((report) => {
        const text = progressText(report);
        if (text !== null) setProgress(text);
      });
    } catch (error) {
      captureException(error);
      Toast.show('下载失败');
    } finally {
      await Loading.hide();
    }
    if (downloaded) await install();
  };

  const checkUpdate = async () => {
    let update;
    try {
      update = await checkForStagingUpdate(settings.stagingDeploymentKeys[isIOS() ? 'ios' : 'android']);
    } catch (error) {
      // A failed check shows nothing; the tester may simply try again.
      captureException(error);
      return;
    }
    if (!update) {
      Toast.show('没有更新');
      return;
    }
    showAlert('发现新版本', `${update.appVersion}[${update.label}]`, [
      { text: '取消', style: 'cancel' },
      { text: '下载', style: 'destructive', onPress: () => void download() },
    ]);
  };

  const discardUpdates = async () => {
    try {
      await clearUpdates();
      await restartApp();
    } catch (error) {
      captureException(error);
    }
  };

  const runningLine = running ? `${running.appVersion} | ${running.label} | ${running.description}` : '';

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Button style={styles.item} text={env} onPress={() => void pickEnv()} />
      <Button style={styles.item} text="打开打点记录" onPress={EventLog.show} />
      <Row align="middle" justify="space-between" style={styles.item}>
        <View style={styles.flagLabel}>
          <Text bold="BOLD">显示内部运营信息 </Text>
          {progress ? <Text>{`下载进度：${progress}%`}</Text> : null}
        </View>
        <Switch value={showTestInfo} onValueChange={toggleTestInfo} accessibilityLabel="显示内部运营信息" />
      </Row>
      <Button style={styles.item} type="danger" text="清除数据" onPress={confirmClear} />
      <Text style={styles.item}>{`当前热更新版本: ${runningLine}`}</Text>
      <Button
        style={styles.item}
        type="primary"
        text="检测Staging热更新"
        onPress={() => void checkUpdate()}
      />
      <Button style={styles.item} text="清除热更新" onPress={() => void discardUpdates()} />
      <Button
        style={styles.item}
        text="调试 JS Bridge"
        onPress={() => push('Webview', { url: settings.bridgeTestUrl, title: 'Webview Bridge 调试' })}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  content: { padding: 15 },
  item: { marginBottom: 12 },
  flagLabel: { flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
