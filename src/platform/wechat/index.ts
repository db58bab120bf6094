/** WeChat in the browser and in development: nothing launches the app, shares are only recorded. */
import { createRecordingWechat } from './recorder';

export type { RecordedShare, WechatModule, WechatSharePayload, WechatShareTarget } from './types';

const wechat = createRecordingWechat();

export const getWechatLaunchUrl = wechat.getWechatLaunchUrl;
export const shareToSession = wechat.shareToSession;
export const shareToTimeline = wechat.shareToTimeline;
export const authorizeWechat = wechat.authorize;
export const isWechatInstalled = wechat.isInstalled;
export const getRecordedShares = wechat.getRecordedShares;
