/** "账号与安全": for now only the door to the deletion application. */
import { StyleSheet, View } from 'react-native';

import { COLORS, List, ListItem } from '../../components';
import { push } from '../../navigation/service';

export function AccountSetting() {
  return (
    <View style={styles.page}>
      <List>
        <ListItem title="注销账号" onPress={() => push('AccountCancel')} />
      </List>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 10, backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
