/** The daily quests: their rows, and the chances they are worth. */
import type { QuestItem } from './ListView';

/** Chances each watched ad and each invitee of the day are worth. */
export const QUEST_REWARD = 3;
/** Ads and invitations that count per day, each. */
export const QUEST_DAILY_MAX = 10;

const ICONS = {
  AD: require('./assets/ad.png'),
  INVITE: require('./assets/invite.png'),
  DAILY: require('./assets/daily.png'),
};

export function adQuest(adCount: number, onPress: () => void): QuestItem {
  return {
    img: ICONS.AD,
    title: '观看广告',
    obt: adCount,
    max: QUEST_DAILY_MAX,
    freq: '次',
    num: QUEST_REWARD,
    disable: adCount > QUEST_DAILY_MAX - 1,
    btnText: '点击观看',
    onPress,
  };
}

export function inviteQuest(investCount: number, onPress: () => void): QuestItem {
  return {
    img: ICONS.INVITE,
    title: '邀请好友',
    obt: investCount,
    max: QUEST_DAILY_MAX,
    freq: '次',
    num: QUEST_REWARD,
    disable: investCount > QUEST_DAILY_MAX - 1,
    btnText: '去邀请',
    onPress,
  };
}

/** Opening the app is done by being here: always finished. */
export function openAppQuest(dailyFreeMatchCountApp: number): QuestItem {
  return {
    img: ICONS.DAILY,
    title: '每日打开糖果港',
    obt: 1,
    max: 1,
    freq: '日',
    num: dailyFreeMatchCountApp,
    disable: true,
  };
}

/** Chances gained today: the quests done plus the daily grant for opening the app. */
export function chancesGained(adCount: number, investCount: number, dailyFreeMatchCountApp: number): number {
  return QUEST_REWARD * (adCount + investCount) + dailyFreeMatchCountApp;
}

/** The most a day can bring: every ad and every invitation, plus the daily grant. */
export function chancesAtMost(dailyFreeMatchCountApp: number): number {
  return QUEST_REWARD * QUEST_DAILY_MAX * 2 + dailyFreeMatchCountApp;
}
