export { ChattingPage, type ChattingParams } from './ChattingPage';
