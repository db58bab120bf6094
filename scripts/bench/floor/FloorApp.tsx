/**
 * The floor app of the benchmark: the same framework and navigation as the app with nothing of the
 * app's own, plus bare library pages that draw the benchmark's chat data with no app code around
 * them, each given what the app has at that moment. `?page=chat&messages=N` is a bare gifted-chat
 * holding the newest N messages of the long chat, mounted when "打开" is pressed, so the press to
 * its newest message compares with the app's press on the conversation. `?page=list&rows=N` is a
 * bare list of the first N rows of the conversation list, drawn hidden as soon as the page is idle
 * (as the app draws its chat tab behind the feed) and shown when "打开" is pressed, so the press to
 * the first row compares with the app's press on the chat tab. They stand alone, in a view as high
 * as the window.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { GiftedChat, type IMessage } from 'react-native-gifted-chat';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CHAT_MESSAGES, listRows, messageText, messageTime } from '../chatData';

/** A whole number from the address, or `fallback`. */
function countParam(name: string, fallback: number): number {
  const value = Number(new URLSearchParams(window.location.search).get(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const Stack = createStackNavigator();

function Home() {
  const [pressed, setPressed] = useState(0);
  return (
    <View style={styles.centre}>
      <Pressable testID="floor-ready" accessibilityRole="button" onPress={() => setPressed(pressed + 1)}>
        <Text>底线应用 {pressed}</Text>
      </Pressable>
    </View>
  );
}

function OpenButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="floor-open" accessibilityRole="button" onPress={onPress} style={styles.open}>
      <Text>打开</Text>
    </Pressable>
  );
}

function BareChat() {
  const [open, setOpen] = useState(false);
  const [count] = useState(() => Math.min(CHAT_MESSAGES, countParam('messages', CHAT_MESSAGES)));
  // Newest first, as gifted-chat wants them.
  const [now] = useState(() => Date.now());
  const messages = useMemo<IMessage[]>(() => {
    return Array.from({ length: count }, (_, n) => {
      const i = CHAT_MESSAGES - 1 - n;
      return {
        _id: i,
        text: messageText(i),
        createdAt: new Date(messageTime(i, now)),
        user: i % 2 === 0 ? { _id: 'me', name: '我' } : { _id: 'peer', name: '港友' },
      };
    });
  }, [count, now]);
  if (!open) return <OpenButton onPress={() => setOpen(true)} />;
  return <GiftedChat messages={messages} user={{ _id: 'me' }} onSend={() => undefined} />;
}

function BareList() {
  const [drawn, setDrawn] = useState(false);
  const [open, setOpen] = useState(false);
  const [rows] = useState(() => listRows(countParam('rows', 70)));
  useEffect(() => {
    const handle = requestIdleCallback(() => setDrawn(true), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return (
    <>
      {open ? null : <OpenButton onPress={() => setOpen(true)} />}
      {drawn ? (
        // Hidden as the app hides a tab that is not shown, laid out all the same.
        <View style={[styles.fill, open ? undefined : HIDDEN]}>
          <FlatList
            data={rows}
            keyExtractor={(row) => row.id}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <View style={styles.avatar} />
                <View style={styles.rowText}>
                  <Text>{item.name}</Text>
                  <Text numberOfLines={1}>{item.text}</Text>
                </View>
                {item.unread > 0 ? <Text>{item.unread}</Text> : null}
              </View>
            )}
          />
        </View>
      ) : null}
    </>
  );
}

const HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

export function FloorApp() {
  const page = new URLSearchParams(window.location.search).get('page');
  // The bare pages stand alone, with no navigator around them: only the library and the data.
  if (page === 'chat' || page === 'list') {
    return (
      <SafeAreaProvider>
        <View style={styles.fill}>{page === 'chat' ? <BareChat /> : <BareList />}</View>
      </SafeAreaProvider>
    );
  }
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Floor" component={Home} options={{ title: '底线' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  open: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', height: 72, paddingHorizontal: 16 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#ddd', marginRight: 12 },
  rowText: { flex: 1 },
});
