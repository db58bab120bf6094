/**
 * The heavy screens that few people open, each a bundle of its own in the browser, loaded the first
 * time it opens. The chat screens are also fetched once the tabs have drawn and the page is idle
 * (preloadChatScreens), since most people open a chat sooner or later. Phones and tests get the
 * screens themselves (heavyScreens.native.ts).
 */
import { lazyComponent } from '../components/lazyComponent';
import { whenIdle } from '../utils/whenIdle';

export const ChattingPage = lazyComponent(() =>
  import('../Screens/Main/HomeTab/Chat/Chatting/ChattingPage').then((m) => m.ChattingPage),
);
export const ChatPage = lazyComponent(() =>
  import('../Screens/Main/HomeTab/Chat/Match/ChatPage').then((m) => m.ChatPage),
);
export const Webview = lazyComponent(() => import('../Screens/Webview/Webview').then((m) => m.Webview));
export const EditVoice = lazyComponent(() =>
  import('../Screens/Main/EditVoice/EditVoice').then((m) => m.EditVoice),
);
export const DevSetting = lazyComponent(() =>
  import('../Screens/Setting/DevSetting').then((m) => m.DevSetting),
);

/** Fetches the two chat screens when the page has nothing else to do; returns what cancels it. */
export function preloadChatScreens(timeout = 3000): () => void {
  return whenIdle(() => {
    void ChattingPage.preload();
    void ChatPage.preload();
  }, timeout);
}
