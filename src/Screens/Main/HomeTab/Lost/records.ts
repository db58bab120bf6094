/** The three kinds of match records: what each shows and where its pages come from. */
import type { ImageSourcePropType } from 'react-native';

import type { CardRecord, Page } from '../../../../api/types';
import type { Dispatch } from '../../../../store';

export type RecordKind = 'missed' | 'liked' | 'be_liked';

/** Label and icon of an item's button. */
export interface RecordButton {
  label: string;
  icon: ImageSourcePropType;
}

/** Yields the page after `loadMoreKey` (the first page without one). */
export type PageFunction = (loadMoreKey: string | undefined, limit: number) => Promise<Page<CardRecord>>;

export interface RecordKindInfo {
  /** Shown below the list, also when it is empty. */
  footerText: string;
  button: RecordButton;
  pages(dispatch: Dispatch): PageFunction;
}

export const RECORD_KINDS: Record<RecordKind, RecordKindInfo> = {
  missed: {
    footerText: '这里可以找回最近3位错过的人',
    button: { label: '打招呼', icon: require('./assets/chat.png') },
    // The service keeps only the last few skips: one page, no paging fields.
    pages: (dispatch) => () => dispatch.card.getMissed(),
  },
  liked: {
    footerText: '近24小时你喜欢的人会出现在这里',
    button: { label: '联系TA', icon: require('./assets/qq.png') },
    pages: (dispatch) => (loadMoreKey, limit) => dispatch.card.getLiked({ loadMoreKey, limit }),
  },
  be_liked: {
    footerText: '近24小时喜欢你的人会出现在这里',
    button: { label: '回应TA', icon: require('./assets/reply.png') },
    pages: (dispatch) => (loadMoreKey, limit) => dispatch.card.getBeLiked({ loadMoreKey, limit }),
  },
};
