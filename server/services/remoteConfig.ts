/** Values of the remote configuration; development endpoints may change them, and they persist. */
import type { Services } from '../context';

export const DEFAULT_REMOTE_CONFIG = {
  app_config: {
    // Review mode is on when this equals the app's version; empty means off.
    audit: '',
    noMoreTimes: { content: '今天的卡片已经看完啦～\n完成下面的任务可以获得更多卡片哦' },
    // Ours: sends of either chat may carry `clientMsgId`, and a repeated id answers the stored message.
    clientMessageIds: true,
    // Ours: `/users/nickAvatar/update` takes the user's own nickname and avatar.
    nickAvatar: true,
  },
  daily_note: {
    title: '今日小贴士',
    content: '新的一天开始啦！完善扩列卡和图片卡，会让更多港友看到你哦～遇到不友善的人记得拉黑举报。',
    btnText: '我知道了',
  },
};

/** Where the development endpoints keep review mode and the daily note. */
export const REVIEW_MODE_KEY = 'remote.audit';
export const DAILY_NOTE_KEY = 'remote.daily_note';

export type RemoteConfigKey = keyof typeof DEFAULT_REMOTE_CONFIG;

function stored(services: Services, key: string): Promise<string | undefined> {
  return services.data.settings.get(key);
}

export async function setStored(services: Services, key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await services.data.settings.remove(key);
  else await services.data.settings.set(key, value);
}

export async function remoteConfig(services: Services, key: RemoteConfigKey) {
  if (key === 'app_config') {
    return { ...DEFAULT_REMOTE_CONFIG.app_config, audit: (await stored(services, REVIEW_MODE_KEY)) ?? '' };
  }
  const note = await stored(services, DAILY_NOTE_KEY);
  return note
    ? (JSON.parse(note) as typeof DEFAULT_REMOTE_CONFIG.daily_note)
    : DEFAULT_REMOTE_CONFIG.daily_note;
}
