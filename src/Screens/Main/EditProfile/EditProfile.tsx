import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../../components';
import { EditItems } from './EditItems';

/** The screen of the route `EditProfile`: the basic profile form alone. */
export function EditProfile() {
  return (
    <View style={styles.screen}>
      <EditItems />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12, backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
