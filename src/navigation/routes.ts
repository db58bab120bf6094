/** Every route name of the app: the shared vocabulary of navigation, links, push and tracking. */

export const ROOT_ROUTES = ['Main', 'Beginner', 'Auth'] as const;
export const LOGIN_ROUTES = ['LoginQQ', 'LoginPhone', 'LoginWechat'] as const;
export const TAB_ROUTES = ['Feed', 'ChatList', 'Personal'] as const;

/** Main-stack routes with their header titles ('' = an empty title). */
export const MAIN_ROUTE_TITLES = {
  Tab: '',
  EditAll: '编辑资料',
  EditProfile: '编辑资料',
  EditTags: '交友标签',
  Share: '',
  GetMore: '获取更多打招呼机会',
  EditIntro: '编辑扩列卡·必填',
  EditImages: '编辑图片卡·必填',
  EditVoice: '编辑声音卡',
  Lost: '找回TA',
  ChatPage: '',
  ChattingPage: '',
  PersonalCardPage: '',
  Match: '',
  Setting: '应用设置',
  Webview: '',
  DevSetting: '开发者设置',
  AccountSetting: '账号与安全',
  AccountCancel: '账号注销',
} as const;

export type RootRoute = (typeof ROOT_ROUTES)[number];
export type LoginRoute = (typeof LOGIN_ROUTES)[number];
export type TabRoute = (typeof TAB_ROUTES)[number];
export type MainRoute = keyof typeof MAIN_ROUTE_TITLES;

export const TAB_LABELS: Record<TabRoute, string> = { Feed: '扩列', ChatList: '聊天', Personal: '我的' };

/** The app's name: the browser tab's title wherever a screen has no title of its own. */
export const APP_TITLE = '糖果港';

/** Browser-tab titles of the screens whose header shows no title (the tabs, the chats, the sign-in). */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  ...TAB_LABELS,
  Share: '邀请好友',
  ChatPage: '匹配聊天',
  ChattingPage: '聊天',
  PersonalCardPage: '个人卡片',
  Match: '匹配',
  LoginPhone: '手机登录',
  LoginWechat: '微信登录',
};

/**
 * The browser tab's title for a screen: the title its header shows (the web view's comes from its
 * page), else the screen's own name from the table above, else the app's name.
 */
export function documentTitleFor(
  routeName: string | undefined,
  options: { title?: unknown; headerTitle?: unknown } | undefined,
): string {
  for (const title of [options?.headerTitle, options?.title]) {
    if (typeof title === 'string' && title.trim() !== '') return title;
  }
  return (routeName !== undefined && SCREEN_TITLES[routeName]) || APP_TITLE;
}

/** Routes whose screens sit on a dark or coloured top and want light status-bar content. */
const LIGHT_STATUS_BAR_ROUTES = new Set(['Share', 'Personal']);

export type StatusBarStyle = 'light-content' | 'dark-content';

export function statusBarStyleFor(routeName: string | undefined): StatusBarStyle {
  return routeName !== undefined && LIGHT_STATUS_BAR_ROUTES.has(routeName) ? 'light-content' : 'dark-content';
}
