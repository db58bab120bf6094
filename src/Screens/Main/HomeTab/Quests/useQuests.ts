/** What both quest views do: load today's counts on focus, watch an ad, go inviting. */
import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useRef } from 'react';

import { push } from '../../../../navigation/service';
import { showVideoAd } from '../../../../platform/qqAd';
import type { PageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { adCountAtom, investCountAtom, readCounter, writeCounter } from '../../../../store/counters';
import { dropFailure } from '../../../../store/failures';

/** What the ad SDK is told the reward is worth to its own back end. */
const AD_AMOUNT = 10;

/**
 * Reloads `adCount` and `investCount` from the service each time the view gains focus. A failure
 * stops the loading (the client has shown its toast) and leaves the counts on screen as they were.
 * `beforeLoad` runs first on every focus; pass a stable function.
 */
export function useQuestCounts(beforeLoad?: () => void): { adCount: number; investCount: number } {
  const dispatch = useAppDispatch();
  useFocusEffect(
    useCallback(() => {
      beforeLoad?.();
      (async () => {
        const { watchAdCount } = await dispatch.card.getAdCount();
        writeCounter(adCountAtom, watchAdCount);
        const { invitees } = await dispatch.card.getInvitees();
        writeCounter(investCountAtom, invitees.length);
      })().catch(dropFailure);
    }, [dispatch, beforeLoad]),
  );
  return { adCount: useAtomValue(adCountAtom), investCount: useAtomValue(investCountAtom) };
}

/**
 * The ad row's action. A press while an ad is playing does nothing; only an ad watched to the end
 * is reported to the service, and only an ad the service counted raises `adCount`. `onRewarded`
 * runs after that (the no-cards view goes back to the cards).
 */
export function useWatchAd(tracker: PageTracker, onRewarded?: () => void): () => Promise<void> {
  const dispatch = useAppDispatch();
  const nickName = useAppSelector((state) => state.card?.nickName);
  const userId = useAppSelector((state) => state.card?.userId);
  const busy = useRef(false);
  return useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const rewarded = await showVideoAd({ amount: AD_AMOUNT, name: nickName, userId });
      if (!rewarded) return;
      await dispatch.card.watchAd();
      const before = readCounter(adCountAtom);
      tracker.pageTrackClick('watch_to_click', { content_info: { status: String(before) } });
      writeCounter(adCountAtom, before + 1);
      onRewarded?.();
    } catch (error) {
      // An ad that failed to load or show, or a refused report: nothing counted, press again.
      dropFailure(error);
    } finally {
      busy.current = false;
    }
  }, [dispatch, nickName, userId, tracker, onRewarded]);
}

/** The invite row's action: the invitation screen. */
export function useGoInvite(tracker: PageTracker): () => void {
  return useCallback(() => {
    push('Share');
    tracker.pageTrackClick('share_to_click', {
      content_info: { status: String(readCounter(investCountAtom)) },
    });
  }, [tracker]);
}
