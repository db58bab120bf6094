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
import { createElement, type ComponentType } from 'react';

import { onceLoader } from '../../utils/onceLoader';
import { whenIdle } from '../../utils/whenIdle';
import { lazyComponent } from '../lazyComponent';

type Library = typeof import('react-native-gifted-chat');

// From this module the name reaches the package itself.
const library = onceLoader<Library>(() => import('react-native-gifted-chat'));

// GiftedChat once the library is there, a spinner in its place until then (asked again after a
// pause when it did not arrive).
const LazyGiftedChat = lazyComponent<object>(() =>
  library.load().then((loaded) => loaded.GiftedChat as ComponentType<object>),
);

/** Loads the library once the page has nothing else to do, so the first chat opens at once. */
export function preloadChatLibrary(timeout = 3000): () => void {
  return whenIdle(() => void LazyGiftedChat.preload(), timeout);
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
