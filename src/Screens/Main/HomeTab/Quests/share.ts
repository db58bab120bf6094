import { settings } from '../../../../config/settings';
import type { QQSharePayload } from '../../../../platform/qqAd';

/** Release build of the QQ mini-program. */
const MINI_PROGRAM_RELEASE = 3;

/** The QQ group card that invites friends; whoever follows it helps the user with `userId`. */
export function invitationPayload(userId: string): QQSharePayload {
  return {
    type: 'MINIPROGRAM',
    title: '暖阳交友',
    description: '我找到CP啦！你也来试试吧',
    image: settings.shareImageUrl,
    webPageUrl: settings.miniProgramWebUrl,
    miniType: MINI_PROGRAM_RELEASE,
    miniId: settings.miniProgramId,
    miniPath: `pages/index/index?inviterId=${userId}`,
  };
}
