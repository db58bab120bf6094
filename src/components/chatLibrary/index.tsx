/**
 * The chat library in the browser, loaded the first time a chat opens (or earlier, when the page is
 * idle: preloadChatLibrary). It and its animation and gesture engines are about half of the app's
 * JavaScript, which no other screen needs. The web build resolves every `react-native-gifted-chat`
 * import of our own files to this module (see metro.config.js), so the chat screens and pieces are
 * written against the library as usual; phones and tests import the library itself
 * (index.native.ts).
 *
 * Only what our files take from the library as values stands here: GiftedChat, which waits for the
 * library, and the pieces that GiftedChat's render props draw, which exist only once it has come.
 * A further value import needs its line below.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { onceLoader } from '../../utils/onceLoader';
import { whenIdle } from '../../utils/whenIdle';
import { COLORS } from '../theme';

type Library = typeof import('react-native-gifted-chat');

// From this module the name reaches the package itself.
const library = onceLoader<Library>(() => import('react-native-gifted-chat'));

/** Loads the library once the page has nothing else to do, so the first chat opens at once. */
export function preloadChatLibrary(timeout = 3000): () => void {
  return whenIdle(() => void library.load().catch(() => undefined), timeout);
}

function ChatLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
    </View>
  );
}

/** GiftedChat once the library is there; a spinner in its place until then. */
function LazyGiftedChat(props: object) {
  const [loaded, setLoaded] = useState(() => library.loaded());
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    library.load().then(
      (arrived) => current && setLoaded(arrived),
      // A bundle that did not arrive is asked for again after a pause, while the chat stays open.
      () => current && setTimeout(() => current && setAttempt((n) => n + 1), 2000),
    );
    return () => {
      current = false;
    };
  }, [loaded, attempt]);
  if (!loaded) return <ChatLoading />;
  return createElement(loaded.GiftedChat as ComponentType<object>, props);
}

/** A piece drawn inside GiftedChat, so the library is always there when it renders. */
function piece<K extends keyof Library>(name: K) {
  function Piece(props: object) {
    return createElement(library.loaded()![name] as ComponentType<object>, props);
  }
  Piece.displayName = `Lazy${String(name)}`;
  return Piece as unknown as Library[K];
}

export const GiftedChat = LazyGiftedChat as unknown as Library['GiftedChat'];
export const Bubble = piece('Bubble');
export const InputToolbar = piece('InputToolbar');
export const Message = piece('Message');

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
