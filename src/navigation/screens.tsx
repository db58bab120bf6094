/** Which component each route shows. */
import type { ComponentType } from 'react';

import { Beginner } from '../Screens/Beginner';
import { EditAll, EditImages, EditIntro, EditTags } from '../Screens/Main/Edit';
import { EditProfile } from '../Screens/Main/EditProfile';
import { Feed } from '../Screens/Main/HomeTab/Feed';
import { Lost } from '../Screens/Main/HomeTab/Lost';
import { Match } from '../Screens/Main/HomeTab/Match';
import { Personal, PersonalCardPage } from '../Screens/Main/HomeTab/Personal';
import { GetMore, Share } from '../Screens/Main/HomeTab/Quests';
import { AccountCancel } from '../Screens/Setting/AccountCancel';
import { AccountSetting } from '../Screens/Setting/AccountSetting';
import { Setting } from '../Screens/Setting/Setting';
import { ChatPage, ChattingPage, DevSetting, EditVoice, Webview } from './heavyScreens';
import type { MainRoute, TabRoute } from './routes';

/**
 * Partial because Tab has no entry here. The price is that a route added to MAIN_ROUTE_TITLES but
 * forgotten here causes no type error, and its lookup gives undefined; a key that is no main route
 * is rejected.
 */
export const mainScreens: Partial<Record<MainRoute, ComponentType>> = {
  EditAll,
  EditProfile,
  EditTags,
  Share,
  GetMore,
  EditIntro,
  EditImages,
  EditVoice,
  Lost,
  ChatPage,
  ChattingPage,
  PersonalCardPage,
  Match,
  Setting,
  Webview,
  DevSetting,
  AccountSetting,
  AccountCancel,
};

/**
 * ChatList is excluded from the type, so its component has to come from elsewhere. The other tabs
 * are required: leaving one out fails to compile.
 */
export const tabScreens: Record<Exclude<TabRoute, 'ChatList'>, ComponentType> = {
  Feed,
  Personal,
};

export const BeginnerScreen = Beginner;
