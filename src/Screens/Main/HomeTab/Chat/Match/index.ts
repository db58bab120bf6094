export { ChatPage, type ChatPageParams } from './ChatPage';
export { ChatEnded } from './ChatEnded';
export { TimeRemain } from './TimeRemain';
