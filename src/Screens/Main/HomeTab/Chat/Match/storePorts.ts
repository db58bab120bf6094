/** The match chat's ports on the real store, the sync connection, QQ and the loading overlay. */
import { connection } from '../../../../../api';
import { Loading } from '../../../../../components';
import { openQQUrl } from '../../../../../services/links';
import type { Store } from '../../../../../store';
import { dropFailure } from '../../../../../store/failures';
import type { MatchChatPorts } from '../../../../../state/matchChat';

/**
 * Most ports forward to a store dispatch when called; track comes from the caller. Overrides are
 * spread last, so a key given there replaces the default, even with an undefined value.
 */
export function storePorts(
  store: Store,
  track: MatchChatPorts['track'],
  overrides: Partial<MatchChatPorts> = {},
): MatchChatPorts {
  const { dispatch } = store;
  return {
    sendMsg: (text, clientMsgId) => dispatch.profile.sendMsg({ text, clientMsgId }),
    sendTyping: (signal) => dispatch.profile.sendTyping(signal),
    sendHeart: (userId) => dispatch.profile.sendHeart(userId),
    leaveMatch: () => dispatch.profile.leaveMatch(),
    getHistory: () => dispatch.profile.getHistory(),
    reportMatch: (fields) => dispatch.profile.reportMatch(fields),
    // The cast is not checked at run time: the result may be undefined or lack qqNumber, which can
    // be text or a number.
    match: (cardId) =>
      dispatch.card.match({ cardId, match: true }) as Promise<{ qqNumber?: string | number } | undefined>,
    dislike: (cardId) => dispatch.card.dislike({ cardId, match: true }),
    onReceive: connection.onReceive,
    onLeave: connection.onLeave,
    onReconnect: connection.onConnected,
    // Reads the state at each call, so the count is current, not the one at creation; undefined
    // while there is no card.
    remainFreeTimes: () => store.getState().card?.remainFreeTimes,
    openQQUrl: (qqNumber) => openQQUrl(qqNumber),
    track,
    showLoading: () => Loading.show(),
    // Discards what hide returns, so the chat cannot wait on it.
    hideLoading: () => void Loading.hide(),
    drop: dropFailure,
    ...overrides,
  };
}
