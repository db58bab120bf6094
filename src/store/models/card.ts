/**
 * The signed-in user's own card with the service's counters on it, and every card-related service
 * operation (recommendations, views, likes, skips, reports, match records, ads, invitees, the
 * remote configuration). This model is the only writer of the own card on the client.
 */
import { createModel } from '@rematch/core';
import type { AxiosResponse } from 'axios';

import { api, type RemoteAppConfig } from '../../api';
import type {
  CardInfoFields,
  CardRecord,
  NickAvatarFields,
  OwnCard,
  Page,
  PagingFields,
  ProfileFields,
  Scene,
} from '../../api/types';
import { hasEmptyCard } from '../../utils';
import { dropFailure } from '../failures';
import type { RootModel } from '.';

export interface OwnCardRecord extends OwnCard {
  /** Client flag: the gender has just changed, so the feed starts over with a fresh list. */
  genderChanged?: boolean;
}

/** Nothing until the first write; an empty record after `clear`. */
export type CardState = OwnCardRecord | null;

export const BEGINNER_ROUTE = 'Beginner';

let openGuide: () => void = () => undefined;

/**
 * The app registers how a user without basic data reaches the beginner guide (a `replace` by the
 * navigation service). Registering keeps the store free of any import of the navigation.
 */
export function setGuideOpener(open: () => void): void {
  openGuide = open;
}

/** Like and skip say where they happened: the random-match chat, or the feed and match records. */
const sceneOf = (match?: boolean): Scene => (match ? 'MATCH' : 'CARD');

/** Structural equality of JSON-like values: same keys, equal values, arrays in the same order. */
function isDeepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && isDeepEqual(left[key], right[key]));
}

export const card = createModel<RootModel>()({
  state: null as CardState,
  reducers: {
    /**
     * Merges the fields in. Every write that is not itself a gender change turns `genderChanged`
     * off: it is on only when both the old and the new record name a gender and they differ.
     */
    set(state, fields: OwnCardRecord) {
      const genderChanged =
        typeof fields.genderChanged === 'boolean'
          ? fields.genderChanged
          : !!state?.gender && !!fields.gender && state.gender !== fields.gender;
      return { ...state, ...fields, genderChanged };
    },
    clear(): CardState {
      return {};
    },
  },
  effects: (dispatch) => ({
    /**
     * Loads the own card and sends a user without birthday, QQ number or gender to the beginner
     * guide. The state is written only when the card differs from `current` (the caller's copy), so
     * passing the current card avoids a redraw when nothing changed.
     */
    async init(current?: CardState): Promise<OwnCard | undefined> {
      try {
        const { data: fetched } = await api.card.getCard();
        if (hasEmptyCard(fetched)) openGuide();
        // The flag is the client's own; the service never sends it.
        const { genderChanged: _ignored, ...compared } = current ?? {};
        if (!isDeepEqual(fetched, compared)) dispatch.card.set({ ...fetched });
        return fetched;
      } catch (error) {
        dropFailure(error);
        return undefined;
      }
    },
    async getCard(): Promise<OwnCard | undefined> {
      try {
        const { data } = await api.card.getCard();
        dispatch.card.set(data);
        return data;
      } catch (error) {
        dropFailure(error);
        return undefined;
      }
    },
    /** The state takes the fields only once the service accepted them. */
    async updateProfile(fields: ProfileFields): Promise<AxiosResponse> {
      const response = await api.card.updateProfile(fields);
      dispatch.card.set({ ...fields });
      return response;
    },
    async updateCard(fields: CardInfoFields): Promise<OwnCard> {
      const { data } = await api.card.updateCard(fields);
      dispatch.card.set(data);
      return data;
    },
    /**
     * The own nickname and avatar (only where the service announces it). The answered card becomes
     * the own card; the session record is asked again, as it carries the name too.
     */
    async updateNickAvatar(fields: NickAvatarFields): Promise<OwnCard> {
      const { data } = await api.user.nickAvatar.update(fields);
      dispatch.card.set(data);
      void dispatch.profile.fetchProfile();
      return data;
    },
    /** `key` is the photo's name in cloud storage. */
    async removeImage(key: string): Promise<OwnCard> {
      const { data } = await api.card.removeImg(key);
      dispatch.card.set(data);
      return data;
    },
    /** Clears the moderation warning. */
    async readWarn(): Promise<OwnCard> {
      const { data } = await api.card.readWarn();
      dispatch.card.set(data);
      return data;
    },
    /** Counts a card view; the answer is the own card with the lowered view counter. */
    async view(seen: { cardId: string; infoId: string }): Promise<OwnCard> {
      const { data } = await api.card.view(seen);
      dispatch.card.set(data);
      return data;
    },
    async resetGenderChanged(): Promise<void> {
      dispatch.card.set({ genderChanged: false });
    },
    async logout(): Promise<void> {
      dispatch.card.clear();
    },

    /** The `app_config` record of the remote configuration. */
    async getConfig(): Promise<RemoteAppConfig | undefined> {
      try {
        const { data } = await api.card.getConfig();
        return data.data.app_config;
      } catch (error) {
        dropFailure(error);
        return undefined;
      }
    },
    async getRecommend(query: { limit: number; exceptIds?: string[] }): Promise<{ cards: CardRecord[] }> {
      const { data } = await api.card.getRecommend(query);
      return data.data;
    },
    /** A like; the answer carries the liked user's `qqNumber`. `match`: liked in the random match. */
    async match({ cardId, match }: { cardId: string; match?: boolean }) {
      const { data } = await api.card.match({ cardId, scene: sceneOf(match) });
      return data;
    },
    /** A skip. `match`: skipped in the random match. */
    async dislike({ cardId, match }: { cardId: string; match?: boolean }): Promise<unknown> {
      const { data } = await api.card.dislike({ cardId, scene: sceneOf(match) });
      return data;
    },
    async getMissed(): Promise<Page<CardRecord>> {
      const { data } = await api.card.getMissed();
      return data;
    },
    async getLiked(paging: PagingFields): Promise<Page<CardRecord>> {
      const { data } = await api.card.getLiked(paging);
      return data;
    },
    async getBeLiked(paging: PagingFields): Promise<Page<CardRecord>> {
      const { data } = await api.card.getBeLiked(paging);
      return data;
    },
    async report(fields: { cardId: string; infoId: string; reason: string }): Promise<AxiosResponse> {
      return api.card.report(fields);
    },
    async watchAd(): Promise<unknown> {
      const { data } = await api.card.watchAd();
      return data;
    },
    async getAdCount(): Promise<{ watchAdCount: number }> {
      const { data } = await api.card.getAdCount();
      return data;
    },
    async getInvitees(): Promise<{ invitees: unknown[] }> {
      const { data } = await api.card.getInvitees();
      return data;
    },
    /** Another user's card. */
    async getCardByUser(userId: string): Promise<CardRecord> {
      const { data } = await api.card.getCardByUser(userId);
      return data;
    },
  }),
});
