/** A list of match records that pages by itself and starts over whenever it is shown again. */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { CardRecord } from '../../../../api/types';
import { COLORS, SafeAreaPlaceholder, Text } from '../../../../components';
import { useInApp } from '../../../../store/inApp';
import type { PageFunction } from './records';
import { usePages } from './useRecordPages';

export interface RecordListProps {
  /** Pass a stable function: a new one reloads the list. */
  fetchPage: PageFunction;
  renderItem: (record: CardRecord) => ReactElement;
  /** Shown below the list, also when it is empty. */
  footerText: string;
}

export function RecordList({ fetchPage, renderItem, footerText }: RecordListProps) {
  const { records, loading, refreshing, load, pullToRefresh } = usePages(fetchPage);
  const inApp = useInApp();
  const focused = useIsFocused();

  // On every return to the screen, and to the app while the screen is shown.
  useEffect(() => {
    if (inApp && focused) void load({ refresh: true });
  }, [inApp, focused, load]);

  return (
    <FlatList
      data={records}
      keyExtractor={(record) => record.cardId}
      renderItem={({ item }) => renderItem(item)}
      contentContainerStyle={styles.content}
      onEndReachedThreshold={0.5}
      onEndReached={() => void load()}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} />}
      ListFooterComponent={
        <View style={styles.footer}>
          {loading ? (
            <ActivityIndicator color={COLORS.LIGHT_TEXT} accessibilityLabel="加载中" />
          ) : (
            <Text size="S" color="LIGHT" align="center">
              {footerText}
            </Text>
          )}
          <SafeAreaPlaceholder inset="bottom" />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 15 },
  footer: { paddingVertical: 16, alignItems: 'center' },
});
