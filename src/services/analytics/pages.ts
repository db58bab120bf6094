/** Tracking page names of the screens, and the properties of a screen view. */

/** Route name to tracking page name; a route not listed is tracked under its own name. */
export const trackRootMap: Readonly<Record<string, string>> = {
  Feed: 'cards',
  ChatList: 'chat_list',
  Personal: 'self_home',
  EditIntro: 'text_edit',
  EditProfile: 'edit',
  EditTags: 'labels',
  EditImages: 'pic_edit',
  EditVoice: 'audio_edit',
  Setting: 'setting',
  Share: 'share_page',
  GetMore: 'daily_quest',
  Chat: 'chat',
  Match: 'chat-match',
  ChatPage: 'chatting',
  ChattingPage: 'chatting',
  PersonalCardPage: 'personal_page',
  Lost: 'match_records',
  Beginner: 'new_user_guide',
  Message: 'message',
};

const mapped = (key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(trackRootMap, key) ? trackRootMap[key] : undefined;

export function getPageName(routeName: string): string {
  return mapped(routeName) ?? routeName;
}

// A type rather than an interface, so it passes as tracking properties.
export type ScreenViewProperties = {
  event_info: { current_page_name: string; action: 'view'; source_page_name?: string };
};

/**
 * `event_info` of a screen view. The source is the route's `source` parameter, else the previous
 * route; it is reported mapped when listed, else as the raw `source` parameter, else not at all.
 */
export function getViewScreenProperties(
  routeName: string,
  params?: Readonly<Record<string, unknown>> | null,
  previousRouteName?: string,
): ScreenViewProperties {
  const rawSource = params?.source;
  const source = rawSource === undefined || rawSource === null ? undefined : String(rawSource);
  const key = source ?? previousRouteName;
  const sourcePageName = (key === undefined ? undefined : mapped(key)) ?? source;
  const eventInfo: ScreenViewProperties['event_info'] = {
    current_page_name: getPageName(routeName),
    action: 'view',
  };
  if (sourcePageName !== undefined) eventInfo.source_page_name = sourcePageName;
  return { event_info: eventInfo };
}
