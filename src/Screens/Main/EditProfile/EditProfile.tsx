import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../../components';
import { NickAvatarRows } from '../Edit/NickAvatar';
import { EditItems } from './EditItems';

/**
 * The screen of the route `EditProfile`: the basic profile form, under the own avatar and nickname
 * where the service takes them (the personal page's pencil leads here).
 */
export function EditProfile() {
  return (
    <View style={styles.screen}>
      <NickAvatarRows />
      <EditItems />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12, backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
