/**
 * Every operation the app performs on its services, one request each through the shared client.
 * Each returns the client's response unchanged (`data` is the parsed body); none handles errors.
 */
import type { AxiosRequestConfig } from 'axios';

import { settings } from '../config/settings';
import { client } from './client';
import * as sync from './sync';
import type {
  CardInfoFields,
  CardRecord,
  ConversationMessage,
  ConversationRecord,
  OwnCard,
  NickAvatarFields,
  Page,
  PagingFields,
  Profile,
  ProfileFields,
  Scene,
  StoredFile,
  Wrapped,
} from './types';

/** A long history takes longer to write out than any other answer. */
export const DATA_EXPORT_TIMEOUT_MS = 120_000;

/** The answer's text as it came; a refusal's JSON body parsed, as the default transform would. */
export function keepTextUnlessRefused(data: unknown, _headers?: unknown, status?: number): unknown {
  if (typeof data !== 'string' || status === undefined || status < 400) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** Values put into a path are encoded; an empty value still leaves its "name=" behind. */
const enc = (value: string | number | undefined | null) => encodeURIComponent(value ?? '');

const hostPath = (host: string, path: string) => `${host.replace(/\/+$/, '')}${path}`;

const CONFIG_PATH = '/api/configs/dynamicGet';
const PROVISION_PATH = '/qiniu/provision';
/** Only the browser's fetch can outlive its page (`keepalive`); the default adapter cannot. */
const KEEPALIVE = { adapter: 'fetch', fetchOptions: { keepalive: true } } as const;

export interface RemoteAppConfig {
  audit?: string;
  noMoreTimes?: { content?: string };
  [field: string]: unknown;
}

export interface DailyNote {
  title?: string;
  content?: string;
  btnText?: string;
}

function dynamicGet<T>(key: string) {
  return client.post<{ data: Record<string, T> }>(hostPath(settings.configHost, CONFIG_PATH), {
    appId: settings.configAppId,
    keys: [key],
  });
}

export const card = {
  getCard: () => client.get<OwnCard>('/cards/get'),
  getCardByUser: (userId: string) => client.get<CardRecord>(`/cards/getByUser?userId=${enc(userId)}`),
  /** Sends exactly the given fields, so a call with only `qqNumber` changes nothing else. */
  updateProfile: (fields: ProfileFields) => client.post('/cards/profile/update', { ...fields }),
  updateCard: (fields: CardInfoFields) => client.post<OwnCard>('/cards/info/update', { ...fields }),
  removeImg: (key: string) => client.post<OwnCard>('/cards/info/photos/remove', { key }),
  getRecommend: (
    { limit, exceptIds }: { limit: number; exceptIds?: string[] },
    options?: Pick<AxiosRequestConfig, 'quiet'>,
  ) => client.post<Wrapped<{ cards: CardRecord[] }>>('/cards/recommend', { limit, exceptIds }, options),
  view: ({ cardId, infoId }: { cardId: string; infoId: string }) =>
    client.post<OwnCard>('/cards/view', { cardId, infoId }),
  match: ({ cardId, scene }: { cardId: string; scene: Scene }) =>
    client.post<{ qqNumber?: string; [field: string]: unknown }>('/cards/match', { cardId, scene }),
  dislike: ({ cardId, scene }: { cardId: string; scene: Scene }) =>
    client.post('/cards/dislike', { cardId, scene }),
  getMissed: () => client.post<Page<CardRecord>>('/cards/dislike/paginate'),
  getLiked: ({ loadMoreKey, limit }: PagingFields) =>
    client.post<Page<CardRecord>>('/cards/match/paginate', { loadMoreKey, limit }),
  getBeLiked: ({ loadMoreKey, limit }: PagingFields) =>
    client.post<Page<CardRecord>>('/cards/matched/paginate', { loadMoreKey, limit }),
  report: ({ cardId, infoId, reason }: { cardId: string; infoId: string; reason: string }) =>
    client.post('/cards/report', { cardId, infoId, reason }),
  readWarn: () => client.post<OwnCard>('/cards/info/rejectFields/remove'),
  watchAd: () => client.post('/users/watchAd'),
  getAdCount: () => client.get<{ watchAdCount: number }>('/users/adCount'),
  getInvitees: () => client.get<{ invitees: unknown[] }>('/users/invitees/list'),
  /** Remote configuration; callers take `data.app_config` from the body. */
  getConfig: () => dynamicGet<RemoteAppConfig>('app_config'),
  /** Remote configuration; callers take `data.daily_note` from the body. */
  getDailyNote: () => dynamicGet<DailyNote>('daily_note'),
};

export const conversation = {
  conversationStart: (userId: string) => client.post<ConversationRecord>('/conversations/start', { userId }),
  conversationPaginate: ({ limit, loadMoreKey }: PagingFields) =>
    client.post<{ conversations: ConversationRecord[]; loadMoreKey?: string }>('/conversations/paginate', {
      limit,
      loadMoreKey,
    }),
  /**
   * `keepalive`: sent as a request the browser completes after the page has gone (a closed or
   * reloaded tab), through the client all the same, so it carries the session's headers.
   */
  conversationRead: (conversationId: string, { keepalive = false } = {}) =>
    keepalive
      ? client.post('/conversations/read', { conversationId }, KEEPALIVE)
      : client.post('/conversations/read', { conversationId }),
  conversationUnreadCount: () => client.get<{ unreadCount: number }>('/conversations/unreadCount'),
  messagePaginate: (
    { conversationId, limit, loadMoreKey }: PagingFields & { conversationId: string },
    options?: Pick<AxiosRequestConfig, 'quiet'>,
  ) =>
    client.post<{ messages: ConversationMessage[]; loadMoreKey?: string }>(
      '/conversations/messages/paginate',
      { conversationId, limit, loadMoreKey },
      options,
    ),
  delDialogue: (conversationId: string) => client.post('/conversations/delete', { conversationId }),
  addBlack: (targetUserId: string) => client.post('/users/blacklist/add', { targetUserId }),
  addReport: ({ targetUserId, reason }: { targetUserId: string; reason: string }) =>
    client.post('/users/report/add', { targetUserId, reason }),
};

export type DeviceIds = Record<string, string[]> | { idfa: string[] };

export const user = {
  logout: (vendor: string) => client.post('/users/logout', { vendor }),
  heartbeat: () => client.post('/users/heartbeat'),
  /** Applies for account deletion; the service keeps it pending and a new sign-in withdraws it. */
  cancelAccount: () => client.post(settings.accountCancelPath),
  /**
   * The user's own data as the text of one JSON file (kept as text: it is saved as it came). A
   * refusal's body is still read as JSON, so its `error` reaches the user like any other call's.
   */
  exportData: () =>
    client.get<string>('/users/data/export', {
      responseType: 'text',
      timeout: DATA_EXPORT_TIMEOUT_MS,
      transformResponse: [keepTextUnlessRefused],
    }),
  deviceInfo: {
    upload: (ids: DeviceIds) => client.post('/user/deviceId/upload', ids),
  },
  fans: {
    invite: (inviteCode: string | undefined, inviteType = 'APP') =>
      client.get(`/user/fans/invite?inviteCode=${enc(inviteCode)}&inviteType=${enc(inviteType)}`),
  },
  info: {
    get: () => client.get<Wrapped<Profile>>('/users/info/get'),
  },
  /** Ours, sent only to a service that announces `app_config.nickAvatar`; answers the own card. */
  nickAvatar: {
    update: (fields: NickAvatarFields) => client.post<OwnCard>('/users/nickAvatar/update', { ...fields }),
  },
  qq: {
    /** The QQ SDK's authorisation result goes to the service as it is. */
    loginOrSignUp: (authorization: object) => client.post<Profile>('/users/qq/loginOrSignUp', authorization),
  },
  sms: {
    getCode: (areaCode: string, mobilePhoneNumber: string, codeUsage = 'LOGIN_OR_SIGNUP') =>
      client.post('/users/sms/getCode', { areaCode, mobilePhoneNumber, codeUsage }),
    loginOrSignup: (fields: { areaCode: string; mobilePhoneNumber: string; verifyCode: string }) =>
      client.post<Profile>('/users/sms/loginOrSignup', {
        areaCode: fields.areaCode,
        mobilePhoneNumber: fields.mobilePhoneNumber,
        verifyCode: fields.verifyCode,
      }),
  },
  wechat: {
    loginOrSignUp: (code: string) => client.post<Wrapped<Profile>>('/user/wechat/loginOrSignUp', { code }),
  },
};

function provisionUrl(type: string, projectId: string): string {
  return `${hostPath(settings.uploadProvisionHost, PROVISION_PATH)}?type=${enc(type)}&tessel-project-id=${enc(projectId)}`;
}

/**
 * What an upload's caller may pass on: a signal that stops it, the progress of its body, and its
 * own time limit (0: none).
 */
export type UploadRequestOptions = Pick<AxiosRequestConfig, 'signal' | 'onUploadProgress' | 'timeout'>;

export const qiniu = {
  /** A one-time upload token for a photo. */
  provision: (options: UploadRequestOptions = {}) =>
    client.get<{ token: string }>(provisionUrl('IMAGE', settings.uploadImageProjectId), options),
  /** A one-time upload token for other media; the app passes "MEDIA". */
  getUploadToken: (type: string, options: UploadRequestOptions = {}) =>
    client.get<{ token: string }>(provisionUrl(type, settings.uploadMediaProjectId), options),
  /**
   * The multipart upload (fields `token` and `file`) to the object store, an outside party: the
   * request handler never adds our tokens to it. Sent once: the token is spent by the first post.
   */
  upload: (form: FormData, options: UploadRequestOptions = {}) =>
    client.post<{ file: StoredFile }>(settings.uploadHost, form, { ...options, sendOnce: true }),
};

export const im = {
  initSocket: sync.initSocket,
  closeSocket: sync.closeSocket,
  useSocket: sync.useSocket,
  init: sync.init,
  initById: sync.initById,
  createMatch: sync.createMatch,
  getMatchById: sync.getMatchById,
  cancelMatch: sync.cancelMatch,
  leaveMatch: sync.leaveMatch,
  reportMatch: sync.reportMatch,
  getWaitingCount: sync.getWaitingCount,
  sendMsg: sync.sendMsg,
  sendHeart: sync.sendHeart,
  sendTyping: sync.sendTyping,
  getHistory: sync.getHistory,
  initConversation: sync.initConversation,
  sendMessage: sync.sendMessage,
  getCurrentId: sync.getCurrentId,
};

/** The catalogue: five groups of operations. */
export const api = { card, conversation, user, qiniu, im };

export type Api = typeof api;
