import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { COLORS, Text } from '../../components';

/** Stands in for a screen that is not built yet: shows which screen this is. */
export function RouteTitleScreen({ title }: { title?: string }) {
  const route = useRoute();
  return (
    <View style={styles.root}>
      <Text size="L" bold="BOLD">
        {title || route.name}
      </Text>
      <Text color="SECONDARY" style={styles.hint}>
        该页面即将上线
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.BACKGROUND_WHITE },
  hint: { marginTop: 8 },
});
