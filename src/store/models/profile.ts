/**
 * The session: the signed-in user's record exactly as the service returned it, how it is restored,
 * obtained by the logins, refreshed and dropped, plus the thin session operations through which
 * screens reach the random match and the direct chat.
 */
import { createModel } from '@rematch/core';
import { isAxiosError, type AxiosResponse } from 'axios';
import { isAction, type Middleware } from 'redux';

import { api, tokenManager, type Profile } from '../../api';
import type { MatchHandlers, OpenedMatch, Socket } from '../../api/sync';
import type { ChannelMessage } from '../../api/types';
import { captureException, setCrashUser } from '../../platform/crashReporter';
import { getDeviceIds, type DeviceIdRecord } from '../../platform/qqAd';
import { getIDFA } from '../../platform/idfa';
import { login as analyticsLogin, logout as analyticsLogout } from '../../services/analytics';
import { getPushVendor, UNKNOWN_VENDOR } from '../../services/push/vendor';
import { storage, STORAGE_KEYS } from '../../storage';
import { isAndroid } from '../../utils';
import { takesClientMessageIds } from '../extensions';
import { dropFailure } from '../failures';
import { submitInviteCode } from '../inviteCode';
import type { RootModel } from '.';

/** A text with the send's own id, the same for every resend of it. */
export interface OwnSend {
  text: string;
  clientMsgId?: string;
}

export type ProfileState = Profile | null;

export const GHOST_LEVEL = 'GHOST';
const PROFILE_KEY = STORAGE_KEYS.PROFILE;

/** An entry that is absent, not JSON or not a record counts as no session. */
function parseProfile(text: string | undefined): Profile | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Profile) : null;
  } catch {
    return null;
  }
}

/** Every value a list of texts: the module answers a single text for most identifiers. */
function asIdLists(ids: DeviceIdRecord): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(ids ?? {})) {
    if (typeof value === 'string') lists[name] = [value];
    else if (Array.isArray(value)) lists[name] = value.filter((v) => typeof v === 'string');
  }
  return lists;
}

export const profile = createModel<RootModel>()({
  state: null as ProfileState,
  reducers: {
    /**
     * A record with the same `updatedAt` (of the same user) keeps the current object, so nothing
     * re-renders and nothing is written. Writing through to the key-value store and the crash
     * reporter happens in `profileWriteThrough`, which keeps this reducer pure.
     */
    set(state, record: ProfileState | undefined) {
      if (
        state &&
        record &&
        state.updatedAt !== undefined &&
        state.updatedAt === record.updatedAt &&
        state.id === record.id
      ) {
        return state;
      }
      return record ?? null;
    },
    remove() {
      return null;
    },
  },
  effects: (dispatch) => {
    /** The QQ and phone answers after the tokens are saved: failures here are dropped, the tokens stay. */
    function signedIn(record: Profile): void {
      try {
        dispatch.profile.set(record);
        analyticsLogin(record.id);
      } catch (error) {
        captureException(error);
      }
    }

    return {
      /** Restores the record saved by the last run; start-up calls it once the store is loaded. */
      async init(): Promise<ProfileState> {
        const record = parseProfile(storage.get(PROFILE_KEY));
        dispatch.profile.set(record);
        return record;
      },

      async fetchProfile(_: void, rootState): Promise<Profile | undefined> {
        // Also ends the chain of refetches that a run of 401 answers starts once the session is gone.
        if (!rootState.profile) return undefined;
        try {
          const { data } = await api.user.info.get();
          dispatch.profile.set(data.data);
          return data.data;
        } catch (error) {
          // The service refused the session itself: end it without asking the service again.
          if (isAxiosError(error) && error.response?.status === 401) await dispatch.profile.logout(true);
          else dropFailure(error);
          return undefined;
        }
      },

      /** Never fails: the identifiers only help the ad attribution. */
      async uploadDeviceInfo(): Promise<void> {
        try {
          const ids = isAndroid() ? asIdLists(await getDeviceIds()) : { idfa: [await getIDFA()] };
          await api.user.deviceInfo.upload(ids);
        } catch {
          // A build without the module or a failed upload: the next sign-in sends them again.
        }
      },

      /** `authorization` is the QQ SDK's result; the answer body is the record itself. */
      async qqLogin(authorization: object): Promise<void> {
        const response = await api.user.qq.loginOrSignUp(authorization);
        await tokenManager.saveTokensFromResponseHeader(response.headers);
        signedIn(response.data);
      },

      /** The answer body is the record itself. */
      async smsLogin(fields: {
        areaCode: string;
        mobilePhoneNumber: string;
        verifyCode: string;
      }): Promise<void> {
        const response = await api.user.sms.loginOrSignup(fields);
        await tokenManager.saveTokensFromResponseHeader(response.headers);
        signedIn(response.data);
      },

      /** `code` is the WeChat SDK's authorization code; the answer carries the record under `data`. */
      async wechatLogin(code: string): Promise<void> {
        const response = await api.user.wechat.loginOrSignUp(code);
        await tokenManager.saveTokensFromResponseHeader(response.headers);
        const record = response.data.data;
        try {
          if (record.level === GHOST_LEVEL) {
            // Not activated yet: the invite (or an empty one) activates it, the refetch shows the result.
            await submitInviteCode();
            const { data } = await api.user.info.get();
            dispatch.profile.set(data.data);
          } else {
            dispatch.profile.set(record);
          }
          void dispatch.profile.uploadDeviceInfo();
          analyticsLogin(record.id);
        } catch (error) {
          dropFailure(error);
        }
      },

      /** `silent`: the service has already refused the session, so it is not told. */
      async logout(silent?: boolean): Promise<void> {
        if (!silent) {
          let vendor: string;
          try {
            vendor = await getPushVendor();
          } catch (error) {
            // Still sign out on the service; it only uses the vendor to stop the pushes.
            captureException(error);
            vendor = UNKNOWN_VENDOR;
          }
          try {
            await api.user.logout(vendor);
          } catch (error) {
            dropFailure(error);
          }
        }
        // The connection belongs to the user who leaves: the next one would otherwise still hear
        // their messages, and a reconnect would try the tokens that are about to go.
        api.im.closeSocket();
        // Not awaited: the tokens leave memory at once, persisting them is the storage's business.
        tokenManager.clearTokens().catch(dropFailure);
        analyticsLogout();
        dispatch.profile.remove();
      },

      async createMatch(handlers: MatchHandlers): Promise<AxiosResponse> {
        // The connection must listen for "Found" before the service may pair us.
        await api.im.init(handlers);
        return api.im.createMatch();
      },
      async initById(matchId: string): Promise<OpenedMatch | undefined> {
        return api.im.initById(matchId);
      },
      async cancelMatch(): Promise<AxiosResponse> {
        return api.im.cancelMatch();
      },
      async leaveMatch(): Promise<AxiosResponse> {
        return api.im.leaveMatch();
      },
      /** A text, or a text with the send's own id (passed on only when the service announced it takes one). */
      async sendMsg(send: string | OwnSend): Promise<AxiosResponse> {
        const { text, clientMsgId } = typeof send === 'string' ? { text: send, clientMsgId: undefined } : send;
        const withId = clientMsgId !== undefined && (await takesClientMessageIds());
        return withId ? api.im.sendMsg(text, clientMsgId) : api.im.sendMsg(text);
      },
      async sendHeart(userId: string): Promise<AxiosResponse | undefined> {
        return api.im.sendHeart(userId);
      },
      async sendTyping(signal: { userId: string; typing: boolean }): Promise<AxiosResponse | undefined> {
        return api.im.sendTyping(signal);
      },
      /** Adds the current match id to the given fields. */
      async reportMatch(fields: Record<string, unknown>): Promise<AxiosResponse> {
        return api.im.reportMatch(fields);
      },
      async getWaitingCount(): Promise<{ waitingCount: number | null }> {
        const { data } = await api.im.getWaitingCount();
        return data;
      },
      async heartbeat(): Promise<AxiosResponse> {
        return api.user.heartbeat();
      },
      async getHistory(): Promise<ChannelMessage[]> {
        return api.im.getHistory();
      },
      async initSocket(): Promise<Socket> {
        return api.im.initSocket();
      },
      closeSocket(): void {
        api.im.closeSocket();
      },
      initConversation(conversationId: string): void {
        api.im.initConversation(conversationId);
      },
      /** A text, or a text with the send's own id (passed on only when the service announced it takes one). */
      async sendMessage(send: string | OwnSend): Promise<AxiosResponse> {
        const { text, clientMsgId } = typeof send === 'string' ? { text: send, clientMsgId: undefined } : send;
        const withId = clientMsgId !== undefined && (await takesClientMessageIds());
        return withId ? api.im.sendMessage(text, clientMsgId) : api.im.sendMessage(text);
      },
    };
  },
});

function persist(write: Promise<void>): void {
  // Memory already holds the value; a failing write only costs the session after a restart.
  write.catch(dropFailure);
}

/**
 * Writes the session through after the reducers ran: a `set` that replaced the record saves it and
 * names the crash reporter's user; a `remove` deletes the entry and the user. A `set` that kept the
 * record (same `updatedAt`) or that set nothing writes nothing, so the saved record always equals
 * the state.
 */
export const profileWriteThrough: Middleware<object, { profile: ProfileState }> =
  (store) => (next) => (action) => {
    const before = store.getState().profile;
    const result = next(action);
    if (!isAction(action)) return result;
    if (action.type === 'profile/set') {
      const after = store.getState().profile;
      if (after && after !== before) {
        persist(storage.set(PROFILE_KEY, JSON.stringify(after)));
        setCrashUser({ id: after.id, username: after.nickName, inviteCode: after.inviteCode });
      }
    } else if (action.type === 'profile/remove') {
      persist(storage.remove(PROFILE_KEY));
      setCrashUser(null);
    }
    return result;
  };
