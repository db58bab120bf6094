import { StyleSheet, View } from 'react-native';

import { UploadImg } from './UploadImg';

/** The photo editor: the photo grid alone. */
export function EditImages() {
  return (
    <View style={styles.screen}>
      <UploadImg />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12, backgroundColor: '#F5F6F8' },
});
