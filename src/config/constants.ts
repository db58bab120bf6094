import { settings, type ApiEnv } from './settings';
import type { CardRecord } from './types';
import friendTagCatalogue from './friendTags.json';

/** REST base address per environment; the key order is the order the developer settings offer. */
export const API_HOST: Readonly<Record<ApiEnv, string>> = {
  PROD: settings.apiHosts.PROD,
  BETA: settings.apiHosts.BETA,
  STAGING: settings.apiHosts.STAGING,
};

/** The terms pages. */
export const urls = {
  agreement: settings.agreementUrl,
  privacy: settings.privacyUrl,
} as const;

/** Tips of the match waiting room. */
export const MATCH_TIPS: readonly string[] = [
  '每天匹配机会有限，要珍惜每一次来之不易的缘分哟',
  '聊天中收到骚扰？点击举报，我们会严惩大坏蛋',
  '如果喜欢对方，可在聊天结束后加对方为好友哦💕',
];

/** Cards per page of the feed's recommendations. */
export const FEED_PAGE_SIZE = 5;

/** Messages per page of a direct chat, for older pages and the newest one alike. */
export const CHAT_PAGE_SIZE = 20;

/** Stands in for the top card of the feed while the own card is incomplete; told apart by its id. */
export const cardPlaceHolder: CardRecord = {
  cardId: 'card',
  infoId: 'card',
  userId: 'card',
  birthday: '1',
  qqNumber: '1233',
  avatarUrl: settings.placeholderAvatarUrl,
  nickName: '扩列小助手',
  age: 14,
  gender: 'FEMALE',
  constellation: '巨蟹座',
  labels: ['找固聊', '一起学习', '听歌狂人'],
  introduction:
    '你已经来糖果港有些日子啦🎉\n请完善资料，为你推荐更多合适的港友哦🙌\n【举个例子】👇👇👇\n\n我叫扩列小助手，今年16岁，上初三\n【兴趣】喜欢在光遇跑图，也喜欢在王者坑队友。\n【交友目的】找个固聊，一起暖说说，养火花。\n【附上三张能代表我的图片】👇👇👇',
  photos: settings.placeholderPhotoUrls.map((url, i) => ({ key: String(i + 1), url })),
};

export interface FriendTagGroup {
  title: string;
  tags: string[];
}

/** The friend tags the tag editor offers, by group. */
export const friendTags: FriendTagGroup[] = friendTagCatalogue;

/** Sentences the voice-card recorder offers to read aloud. */
export const VOICE_TIPS: readonly string[] = [
  '今天也要元气满满，把烦恼统统丢进垃圾桶！',
  '星星不会因为云多就不再发光，你也一样。',
  '我在峡谷里是青铜，在生活里可是最强王者。',
  '慢慢来比较快，好事总在下一个路口等你。',
  '晚风轻轻吹过窗台，把想你的话说给月亮听。',
  '跳伞落地先捡锅，这是我在游戏里的人生哲学。',
  '世上无难事，只怕有心人，今天也冲鸭！',
  '别怕走得慢，只要不停下，总会到达终点。',
  '你笑起来的样子，像夏天第一口冰西瓜。',
  '队友说稳住能赢，结果我们稳稳地输了。',
  '把心事折成纸飞机，飞过山海去找你。',
  '每一次跌倒，都是为了更漂亮地站起来。',
  '我的段位掉得比期末成绩还快，好难过。',
  '愿你眼里有光，心里有爱，脚下有路。',
  '雨后的街道亮晶晶，像我偷偷藏起的心情。',
  '人生没有白走的路，每一步都算数。',
  '我玩打野从不抢龙，因为我根本找不到龙在哪。',
  '熬过最冷的冬天，春天就会悄悄来敲门。',
  '耳机里单曲循环的那首歌，写的全是你。',
  '今天的努力，是明天闪闪发光的底气。',
  '一局游戏五分钟，复活读条两分钟，心态炸了。',
  '不要着急，最好的总会在最不经意的时候出现。',
  '想和你一起数星星，数到天亮也不嫌多。',
  '别人开黑靠技术，我开黑全靠队友带飞。',
  '生活偶尔有点苦，记得给自己加一颗糖。',
  '我们隔着屏幕聊天，却像认识了很久很久。',
  '你要悄悄拔尖，然后惊艳所有人。',
  '我抽卡从来不歪，因为我压根没抽到过。',
  '勇敢的人先享受世界，害羞的人先认识我吧。',
  '天空那么大，总有一朵云在等你抬头。',
  '只要我不打排位，我的胜率就永远是百分百。',
  '把今天过成喜欢的样子，就是最大的胜利。',
  '心里住着一个小太阳，阴天也能暖洋洋。',
  '一个人也要好好吃饭，好好睡觉，好好长大。',
  '我不是在挂机，我只是在思考人生的意义。',
  '走过的路长满鲜花，未来的路洒满阳光。',
  '如果你也喜欢看晚霞，我们就是同一种人。',
  '建了一下午的房子，被苦力怕一口气炸没了。',
  '失败不可怕，可怕的是从来不敢开始。',
  '你听那蝉鸣一声又一声，唱的都是夏天的秘密。',
  '手机只剩百分之五的电，我还在坚持最后一局。',
  '向着光的方向奔跑，影子就会落在身后。',
  '温柔的人运气都不会太差，比如正在听我说话的你。',
  '辅助说跟我走，然后我们一起回了泉水。',
  '希望我的声音，能让你今天多笑一次。',
  '青春就像一场大雨，淋湿了也想再来一次。',
  '努力的人自带光芒，你就是那道光。',
  '做一个快乐的人，吃好喝好，游戏连胜。',
];

export interface AppConfig {
  /** Source of a RegExp whose first group is an invite code wrapped in the two markers. */
  inviteCodeRegex: string;
  /** URL schemes of outside apps that links in the web view may open. */
  urlSchemeWhitelist: string[];
}

/** The built-in app configuration; only these two entries are read by this app. */
export const DEFAULT_APP_CONFIG: AppConfig = {
  inviteCodeRegex: '\\$Z\\{(\\S+)\\}\\$Z',
  urlSchemeWhitelist: ['tbopen', 'taboao', 'tmall', 'alipay', 'openapp.jdmobile'],
};

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** A random waiting-room tip; consecutive calls may repeat. */
export const getMatchTip = (): string => pick(MATCH_TIPS);

/** A random voice prompt; consecutive calls may repeat. */
export const getVoiceTip = (): string => pick(VOICE_TIPS);

/** The app configuration: always the built-in one, never fetched or cached. */
export const getAppConfig = (): AppConfig => DEFAULT_APP_CONFIG;
