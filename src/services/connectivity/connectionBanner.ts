/**
 * When the "no connection" banner shows: at once while the device says it is offline, and once
 * the live connection has been down for DOWN_GRACE_MS (a reconnect that takes a moment, or a
 * connection being replaced, is no news). It goes as soon as both are back.
 */
import { getLiveState, subscribeLiveState, type LiveState } from '../../api/liveConnection';
import { isDeviceOnline, subscribeDeviceOnline } from './deviceOnline';

export const DOWN_GRACE_MS = 3000;
export const OFFLINE_TEXT = '网络连接已断开，正在重连…';

export interface BannerSources {
  isDeviceOnline(): boolean;
  subscribeDeviceOnline(listener: () => void): () => void;
  getLiveState(): LiveState;
  subscribeLiveState(listener: () => void): () => void;
}

export interface BannerClock {
  getSnapshot(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The sources are listened to only while somebody listens to the clock, so a clock nobody shows
 * holds no timer and no event listener.
 */
export function createBannerClock(sources: BannerSources, graceMs = DOWN_GRACE_MS): BannerClock {
  let visible = false;
  let downTimer: ReturnType<typeof setTimeout> | undefined;
  /** The live connection has been down for the whole grace time, and still is. */
  let overdue = false;
  let stops: (() => void)[] = [];
  const listeners = new Set<() => void>();

  const set = (next: boolean) => {
    if (next === visible) return;
    visible = next;
    listeners.forEach((listener) => listener());
  };

  const update = () => {
    if (sources.getLiveState() !== 'down') {
      clearTimeout(downTimer);
      downTimer = undefined;
      overdue = false;
    } else if (!overdue && downTimer === undefined) {
      // Any change back to up or idle clears it, so when it fires the connection is still down.
      downTimer = setTimeout(() => {
        downTimer = undefined;
        overdue = true;
        update();
      }, graceMs);
    }
    set(!sources.isDeviceOnline() || overdue);
  };

  return {
    getSnapshot: () => visible,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) {
        stops = [sources.subscribeDeviceOnline(update), sources.subscribeLiveState(update)];
        update();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stops.forEach((stop) => stop());
        stops = [];
        clearTimeout(downTimer);
        downTimer = undefined;
        overdue = false;
        visible = false;
      };
    },
  };
}

/** The app's one clock, over the browser's network flag and the current sync connection. */
export const connectionBanner = createBannerClock({
  isDeviceOnline,
  subscribeDeviceOnline,
  getLiveState,
  subscribeLiveState,
});
