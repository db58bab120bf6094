/**
 * The floating event log of the developer settings: every tracked event, as it is sent, for as long
 * as the log is open. It floats above every screen, so it keeps collecting while the tester moves on.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { COLORS, Text } from '../../components';
import { addTrackListener, type FlatProperties } from '../../services/analytics';
import { formatTime } from '../../utils';
import { CrossGlyph, ListGlyph, TrashGlyph, UpGlyph } from './icons';

export interface EventLogEntry {
  /** Milliseconds since the epoch, when the event was tracked. */
  time: number;
  event: string;
  properties: FlatProperties;
}

/** "[HH:mm:ss] event (page_name)"; only hosted pages send `page_name`, so it is mostly empty. */
export function entryLine({ time, event, properties }: EventLogEntry): string {
  const pageName = properties.page_name;
  const page = pageName === undefined || pageName === null ? '' : String(pageName);
  return `[${formatTime(time, 'HH:mm:ss')}] ${event} (${page})`;
}

function EntryRow({ entry }: { entry: EventLogEntry }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.entry}>
      <TouchableOpacity onPress={() => setOpen((shown) => !shown)} accessibilityRole="button">
        <Text size={12} bold="BOLD" numberOfLines={1}>
          {entryLine(entry)}
        </Text>
      </TouchableOpacity>
      {open
        ? Object.entries(entry.properties).map(([key, value]) => (
            <Text key={key} size={12} style={styles.property}>
              {`${key}: ${String(value)}`}
            </Text>
          ))
        : null}
    </View>
  );
}

interface EventLogPanelProps {
  onClose: () => void;
}

export function EventLogPanel({ onClose }: EventLogPanelProps) {
  const [entries, setEntries] = useState<EventLogEntry[]>([]);
  const [unfolded, setUnfolded] = useState(false);

  useEffect(
    () =>
      addTrackListener((event, properties) => {
        const entry = { time: Date.now(), event, properties };
        setEntries((shown) => [...shown, entry]);
      }),
    [],
  );

  if (!unfolded) {
    return (
      <Pressable
        style={[styles.anchor, styles.fab]}
        onPress={() => setUnfolded(true)}
        accessibilityRole="button"
        accessibilityLabel="打点记录"
      >
        <ListGlyph />
      </Pressable>
    );
  }

  return (
    <View style={[styles.anchor, styles.panel]}>
      <View style={styles.header}>
        <Pressable
          onPress={() => setEntries([])}
          accessibilityRole="button"
          accessibilityLabel="清空"
          hitSlop={8}
        >
          <TrashGlyph />
        </Pressable>
        <Text color="PRIMARY" bold="BOLD">
          打点记录
        </Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <CrossGlyph />
        </Pressable>
      </View>
      <FlatList
        style={styles.list}
        data={entries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => <EntryRow entry={item} />}
      />
      <Pressable
        style={styles.fold}
        onPress={() => setUnfolded(false)}
        accessibilityRole="button"
        accessibilityLabel="收起"
        hitSlop={8}
      >
        <UpGlyph />
      </Pressable>
    </View>
  );
}

// The log that is showing, if any: there is never more than one.
let current: RootSiblings | null = null;

/** Opens the log folded; a log already open stays as it is, with its entries. */
function show(): void {
  if (current) return;
  current = new RootSiblings(<EventLogPanel onClose={hide} />);
}

/** Closes the log, which drops its entries and stops listening. */
function hide(): void {
  if (!current) return;
  current.destroy();
  current = null;
}

export const EventLog = { show, hide };

const styles = StyleSheet.create({
  anchor: { position: 'absolute', bottom: 100, right: 5, zIndex: 9999, elevation: 10 },
  fab: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: 300,
    height: 400,
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.BORDER_BASE,
    borderRadius: 8,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  list: { flex: 1, paddingHorizontal: 10 },
  entry: { paddingVertical: 3 },
  property: { paddingLeft: 16 },
  fold: { position: 'absolute', right: 8, bottom: 8 },
});
