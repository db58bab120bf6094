/**
 * The browser's QQ share: there is no QQ to hand the card to, so the invitation address the card
 * carries is shown, ready to copy and send to a friend any other way.
 */
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { Button } from '../../components/Button';
import { PopupModal } from '../../components/PopupModal';
import { Text } from '../../components/Text';
import { Toast } from '../../components/Toast';
import { COLORS } from '../../components/theme';

export interface InvitationSheetProps {
  address: string;
  onClose: () => void;
}

export function InvitationSheet({ address, onClose }: InvitationSheetProps) {
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(address);
      Toast.show('已复制', { duration: 1000 });
    } catch {
      // A page without clipboard access: the address stays selectable on screen.
      Toast.show('复制失败，请手动复制', { duration: 1000 });
    }
  };
  return (
    <PopupModal visible onClose={onClose} accessibilityLabel="邀请好友助力">
      <View style={styles.body}>
        <Text size="L" bold="BOLDER" align="center">
          邀请好友助力
        </Text>
        <Text color="SECONDARY" align="center" style={styles.hint}>
          把邀请链接发给好友，好友打开后即可为你助力
        </Text>
        <Text selectable size="S" style={styles.address} accessibilityLabel="邀请链接">
          {address}
        </Text>
        <Button type="primary" shape="round" text="复制链接" onPress={copy} />
      </View>
    </PopupModal>
  );
}

/** Shows the sheet; resolves when the user has closed it. */
export function showInvitationSheet(address: string): Promise<void> {
  return new Promise((resolve) => {
    const sibling: RootSiblings = new RootSiblings(
      <InvitationSheet
        address={address}
        onClose={() => {
          sibling.destroy();
          resolve();
        }}
      />,
    );
  });
}

const styles = StyleSheet.create({
  body: { width: 300, paddingTop: 36, paddingBottom: 24, paddingHorizontal: 20 },
  hint: { marginTop: 8 },
  address: {
    marginVertical: 16,
    padding: 10,
    borderRadius: 8,
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
    color: COLORS.REGULAR_TEXT,
  },
});
