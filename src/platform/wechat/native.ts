import type { WechatModule, WechatSharePayload } from './types';

/** Asks the system whether an address can be opened (React Native's `Linking.canOpenURL`). */
export type CanOpenUrl = (url: string) => Promise<boolean>;

/**
 * Wraps the host app's WeChat module. A build without it launches with no WeChat address and
 * cannot share: shares then resolve to false instead of failing the share sheet.
 */
export function createNativeWechat(
  getModule: () => Partial<WechatModule> | undefined,
  canOpenUrl: CanOpenUrl,
): WechatModule {
  return {
    async getWechatLaunchUrl() {
      const fn = getModule()?.getWechatLaunchUrl;
      if (typeof fn !== 'function') return '';
      const url = await fn();
      return typeof url === 'string' ? url : '';
    },
    async shareToSession(payload: WechatSharePayload) {
      const fn = getModule()?.shareToSession;
      return typeof fn === 'function' ? fn(payload) : false;
    },
    async authorize() {
      const fn = getModule()?.authorize;
      if (typeof fn !== 'function') throw new Error('WeChat is not available');
      const code = await fn();
      if (typeof code !== 'string' || code === '') throw new Error('WeChat gave no authorisation code');
      return code;
    },
    async shareToTimeline(payload: WechatSharePayload) {
      const fn = getModule()?.shareToTimeline;
      return typeof fn === 'function' ? fn(payload) : false;
    },
    // iOS answers only for schemes listed in the app's LSApplicationQueriesSchemes and throws
    // otherwise; an error is as good as "not installed".
    async isInstalled() {
      try {
        return (await canOpenUrl('wechat://')) === true;
      } catch {
        return false;
      }
    },
  };
}
