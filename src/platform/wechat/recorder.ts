import type { RecordedShare, WechatModule } from './types';

export interface RecordingWechat extends WechatModule {
  getRecordedShares(): readonly RecordedShare[];
}

/** WeChat where there is none: no launch address, and every share is recorded and "succeeds". */
export function createRecordingWechat(): RecordingWechat {
  const shares: RecordedShare[] = [];
  return {
    getWechatLaunchUrl: async () => '',
    async shareToSession(payload) {
      shares.push({ target: 'session', payload });
      return true;
    },
    async shareToTimeline(payload) {
      shares.push({ target: 'timeline', payload });
      return true;
    },
    // There is no WeChat in the browser to sign in with.
    authorize: () => Promise.reject(new Error('WeChat is not available')),
    // react-native-web's Linking.canOpenURL says yes to every address, so it cannot be asked.
    isInstalled: async () => false,
    getRecordedShares: () => shares,
  };
}
