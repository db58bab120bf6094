export { Personal } from './Personal';
export { PersonalCardPage, type PersonalCardPageParams } from './PersonalCardPage';
export { QQPopup, type QQPopupProps } from './QQPopup';
export { cardChips } from './chips';
