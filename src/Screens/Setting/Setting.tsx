/** "应用设置": the agreements, sign-out, the build this is and the user id to copy. */
import { useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import { Button, COLORS, List, ListItem, SafeAreaPlaceholder, Text, Toast } from '../../components';
import { urls } from '../../config/constants';
import { push } from '../../navigation/service';
import { getBuildNumber, getVersionName } from '../../platform/device';
import { getRunningUpdate } from '../../platform/updates';
import { clipboard } from '../../services/links/clipboard';
import { useAppDispatch, useAppSelector } from '../../store';
import { dropFailure } from '../../store/failures';
import { CopyIcon } from './icons';

/** "Version 1.0.0 Build 7 [label]"; without a running update it ends with the blank. */
export function versionLine(version: string, build: string, updateLabel?: string | null): string {
  // Null, undefined and an empty label all leave the brackets out. Version 1.0.0, build 1 and
  // label v7 give "Version 1.0.0 Build 1 [v7]".
  return `Version ${version} Build ${build} ${updateLabel ? `[${updateLabel}]` : ''}`;
}

/**
 * Rows and the sign-out button follow the card in the store, so they vanish by themselves once
 * signing out empties it.
 */
export function Setting() {
  const dispatch = useAppDispatch();
  const card = useAppSelector((state) => state.card);
  // Read once per mount: the running update cannot change until the app restarts.
  const [updateLabel] = useState(() => getRunningUpdate()?.label ?? null);
  // Tests the user id and not the card itself, because a signed-out card is an empty object, which
  // is still truthy.
  const hasCard = !!card?.userId;
  const userId = card?.userId ?? '';

  // The toast waits for the copy to succeed; a rejected copy goes to dropFailure and shows no
  // message.
  const copyUserId = () => {
    clipboard
      .setString(userId)
      .then(() => Toast.show('复制成功'))
      .catch(dropFailure);
  };

  // Signs out in two steps, the second only after the first has succeeded.
  const signOut = async () => {
    try {
      // The profile goes first because its logout tells the service. If it rejects, the card is
      // left alone, so the button stays on screen and can be pressed again.
      await dispatch.profile.logout();
      await dispatch.card.logout();
    } catch (error) {
      // Caught here because the button gets the async function itself, and a rejection would
      // otherwise go unhandled.
      dropFailure(error);
    }
  };

  // Without a user id the page still shows the agreements, the version line and an empty "UID: ".
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <List>
        {hasCard ? <ListItem title="账号与安全" onPress={() => push('AccountSetting')} /> : null}
        <ListItem title="用户协议" onPress={() => push('Webview', { url: urls.agreement })} />
        <ListItem title="隐私政策" onPress={() => push('Webview', { url: urls.privacy })} />
        {card?.internalUser ? <ListItem title="测试选项" onPress={() => push('DevSetting')} /> : null}
      </List>
      {hasCard ? (
        <Button
          type="danger"
          backgroundColor={COLORS.BACKGROUND_WHITE}
          color={COLORS.PRIMARY_TEXT}
          style={styles.signOut}
          text="退出登录"
          onPress={signOut}
        />
      ) : null}
      <Text size="S" color="LIGHT" align="center" style={styles.version}>
        {versionLine(getVersionName(), getBuildNumber(), updateLabel)}
      </Text>
      <TouchableOpacity
        style={styles.uid}
        onPress={copyUserId}
        accessibilityRole="button"
      >
        <Text size="S" color="LIGHT">{`UID: ${userId}`}</Text>
        <CopyIcon accessibilityLabel="复制" />
      </TouchableOpacity>
      <SafeAreaPlaceholder inset="bottom" />
    </ScrollView>
  );
}

/**
 * The sign-out button loses its radius and border, so with its white background it looks like a
 * plain row below the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.DEFAULT_BACKGROUND },
  content: { paddingTop: 10 },
  signOut: { marginTop: 15, borderRadius: 0, borderWidth: 0 },
  version: { marginTop: 20 },
  uid: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6, padding: 4 },
});
