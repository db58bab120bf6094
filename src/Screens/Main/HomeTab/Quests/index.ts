export { GetMore } from './GetMore';
export { NoCardsView, type NoCardsViewProps } from './NoCardsView';
export { Share } from './Share';
export { ListView, type QuestItem } from './ListView';
