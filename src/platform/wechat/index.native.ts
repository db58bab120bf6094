/** WeChat on the phone: the host app's native module. */
import { Linking, NativeModules } from 'react-native';

import { createNativeWechat } from './native';
import type { RecordedShare, WechatModule } from './types';

export type { RecordedShare, WechatModule, WechatSharePayload, WechatShareTarget } from './types';

/**
 * Passing functions defers the module lookup and the system query to each call, so importing this
 * file touches neither.
 */
const wechat = createNativeWechat(
  () => NativeModules.RNWechatModule as Partial<WechatModule> | undefined,
  (url) => Linking.canOpenURL(url),
);

/**
 * These methods can be detached because none of them uses `this`.
 */
export const getWechatLaunchUrl = wechat.getWechatLaunchUrl;
export const shareToSession = wechat.shareToSession;
export const shareToTimeline = wechat.shareToTimeline;
export const authorizeWechat = wechat.authorize;
/**
 * Depends on the system's answer alone, so it can be true in a build whose module is absent.
 */
export const isWechatInstalled = wechat.isInstalled;

/** Only the browser build records shares. */
export function getRecordedShares(): readonly RecordedShare[] {
  return [];
}
