/**
 * "账号注销": the notice, the tick that the user has read it, and the application itself. The
 * application is sent to the service first; only when it is taken does the user hear "申请已提交"
 * and get signed out, so the notice's promise (pending for 7 working days, withdrawn by a new
 * sign-in) is one the service really keeps.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { api } from '../../api';
import { Button, COLORS, Loading, Text, Toast, checkableA11y } from '../../components';
import { showAlert } from '../../platform/alert';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';

const NOTICE = [
  '成功注销后，所有账号信息将会被删除且无法找回，好友关系及卡片资料将被清除，请谨慎操作！',
  '账号注销处理需要7个工作日，若重新登录，该注销申请将被取消。',
  '如有其他疑问，请在提交反馈信息。',
].join('\n\n');

const TICK_LABEL = '我已阅读并知晓帐号注销注意事项';

export function AccountCancel() {
  const dispatch = useAppDispatch();
  const [ticked, setTicked] = useState(false);

  const apply = async () => {
    Loading.show();
    try {
      // A refusal has shown the service's reason through the shared client; the user stays here,
      // signed in, and may try again.
      await api.user.cancelAccount();
    } catch (error) {
      dropFailure(error);
      await Loading.hide();
      return;
    }
    Toast.show('申请已提交');
    try {
      await dispatch.profile.logout();
    } catch (error) {
      dropFailure(error);
    } finally {
      await Loading.hide();
    }
  };

  const confirm = () => {
    showAlert('确定注销吗？', '请已阅读并知晓帐号注销注意事项', [
      { text: '取消', style: 'cancel' },
      { text: '确定', style: 'destructive', onPress: () => void apply() },
    ]);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text size="XL" bold="BOLD" align="center" style={styles.title}>
        帐号注销注意事项
      </Text>
      <Text size="L">{NOTICE}</Text>
      <TouchableOpacity
        style={styles.tickRow}
        onPress={() => setTicked((value) => !value)}
        accessibilityLabel={TICK_LABEL}
        {...checkableA11y(ticked)}
      >
        <View style={styles.box}>{ticked ? <View testID="tick-mark" style={styles.mark} /> : null}</View>
        <Text color="SECONDARY">{TICK_LABEL}</Text>
      </TouchableOpacity>
      <Button
        type="primary"
        size="large"
        shape="round"
        text="申请注销"
        disabled={!ticked}
        onPress={confirm}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 40 },
  title: { marginBottom: 20 },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginTop: 30, marginBottom: 20 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderColor: COLORS.BORDER_BASE,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  mark: { width: 10, height: 10, backgroundColor: '#FF5A37', borderRadius: 2 },
});
