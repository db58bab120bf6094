/** A phone runs one bundle: the heavy screens are there from the start, as every other screen. */
export { ChattingPage } from '../Screens/Main/HomeTab/Chat/Chatting/ChattingPage';
export { ChatPage } from '../Screens/Main/HomeTab/Chat/Match/ChatPage';
export { Webview } from '../Screens/Webview/Webview';
export { EditVoice } from '../Screens/Main/EditVoice/EditVoice';
export { DevSetting } from '../Screens/Setting/DevSetting';

export function preloadChatScreens(): () => void {
  return () => undefined;
}
