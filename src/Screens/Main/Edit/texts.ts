/** Texts and bounds the profile editors share. */

/** The introduction's placeholder, in the introduction editor and the all-in-one editor's row. */
export const INTRO_PLACEHOLDER =
  '介绍你自己，分享你的交友喜好叭~\n(支持换行输入，超出五行将提高35%的匹配成功率)';

export const INVALID_QQ = '请输入正确的QQ号';

/** Photos a card holds at most; the first three are its covers. */
export const PHOTOS_MAX = 9;
export const COVERS = 3;

export const UPDATED = '更新成功！';

/** The editors' pink: the save button and the chosen tags, under white text. */
export const PINK = '#E55C9D';
