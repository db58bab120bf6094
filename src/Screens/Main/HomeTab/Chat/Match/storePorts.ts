/** The match chat's ports on the real store, the sync connection, QQ and the loading overlay. */
import type { Socket } from 'socket.io-client';

import { api, sync } from '../../../../../api';
import { Loading } from '../../../../../components';
import { openQQUrl } from '../../../../../services/links';
import type { Store } from '../../../../../store';
import { dropFailure } from '../../../../../store/failures';
import { CONNECTION_CHECK_MS, watchSyncConnection } from '../Chatting/syncConnection';
import type { MatchChatPorts } from './matchChat';

/**
 * Keeps a handler on whichever connection is current. The chat list replaces the connection at
 * every change between foreground and background, without telling anyone; a handler left on the
 * closed one would never hear the match again.
 */
export function followCurrentSocket(
  attach: () => () => void,
  { current = () => sync.getCurrentSocket(), intervalMs = CONNECTION_CHECK_MS } = {},
): () => void {
  let socket: Socket | null = current();
  let detach = attach();
  const timer = setInterval(() => {
    const now = current();
    if (now === socket) return;
    detach();
    socket = now;
    detach = attach();
  }, intervalMs);
  return () => {
    clearInterval(timer);
    detach();
  };
}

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
    match: (cardId) =>
      dispatch.card.match({ cardId, match: true }) as Promise<{ qqNumber?: string | number } | undefined>,
    dislike: (cardId) => dispatch.card.dislike({ cardId, match: true }),
    onReceive: (handler) => followCurrentSocket(() => api.im.useSocket().onReceive(handler)),
    onLeave: (handler) => followCurrentSocket(() => api.im.useSocket().onLeave(handler)),
    onReconnect: (listener) => watchSyncConnection(listener),
    remainFreeTimes: () => store.getState().card?.remainFreeTimes,
    openQQUrl: (qqNumber) => openQQUrl(qqNumber),
    track,
    showLoading: () => Loading.show(),
    hideLoading: () => void Loading.hide(),
    drop: dropFailure,
    ...overrides,
  };
}
