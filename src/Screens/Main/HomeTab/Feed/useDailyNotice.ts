/**
 * The daily notice pop-up: due at most once per local day, never on the first day of use. The
 * entry `modelExpires` holds the local midnight after which it is due again (ms, decimal text).
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { api } from '../../../../api';
import type { DailyNote } from '../../../../api/catalogue';
import { STORAGE_KEYS, storage } from '../../../../storage';
import { dropFailure } from '../../../../store/failures';
import { formatTime } from '../../../../utils';

const DAY_MS = 86_400_000;

/** Today's local 00:00 plus one day (China keeps no summer time, so that is the next midnight). */
export function nextMidnight(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() + DAY_MS;
}

const remember = (time: number) => {
  // Memory is written at once; a lost disk write only shows the notice once more.
  storage.set(STORAGE_KEYS.MODEL_EXPIRES, String(time)).catch(() => undefined);
};

/** Whether the notice is due now; a first call only starts the clock. Moves the entry on when due. */
export function takeDueNotice(now: number): boolean {
  const stored = Number(storage.get(STORAGE_KEYS.MODEL_EXPIRES) ?? Number.NaN);
  // An absent entry, or one that is no number, starts the clock at the next midnight.
  const expires = Number.isFinite(stored) ? stored : nextMidnight(now);
  if (!Number.isFinite(stored)) remember(expires);
  if (now < expires) return false;
  remember(nextMidnight(now));
  return true;
}

interface NoticeSnapshot {
  visible: boolean;
  note: DailyNote;
}

/** The pop-up's state outside React, checked after every draw and changed by the answer. */
class DailyNotice {
  private snapshot: NoticeSnapshot = { visible: false, note: {} };
  private checkedHour: string | null = null;
  private readonly listeners = new Set<() => void>();
  private active = true;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  private set(patch: Partial<NoticeSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** After a draw: the entry is looked at once per local hour. */
  afterDraw(now: number) {
    const hour = formatTime(now, 'YYYY-MM-DD HH');
    if (hour === this.checkedHour) return;
    this.checkedHour = hour;
    if (!takeDueNotice(now)) return;
    this.set({ visible: true });
    api.card
      .getDailyNote()
      .then(({ data }) => {
        if (this.active) this.set({ note: data?.data?.daily_note ?? {} });
      })
      // A failed request leaves the texts empty; the client has shown the reason.
      .catch(dropFailure);
  }

  hide = () => this.set({ visible: false });

  start() {
    this.active = true;
  }

  stop() {
    this.active = false;
  }
}

/**
 * `focused`: whether the feed is the screen in front. The tab stays mounted behind the others and
 * redraws when the store changes; a pop-up then would cover whichever screen the user is on.
 */
export function useDailyNotice(focused: boolean) {
  const [notice] = useState(() => new DailyNotice());
  const { visible, note } = useSyncExternalStore(notice.subscribe, notice.getSnapshot);

  useEffect(() => {
    notice.start();
    return () => notice.stop();
  }, [notice]);

  // No dependency list: the check follows every draw of the feed.
  useEffect(() => {
    if (focused) notice.afterDraw(Date.now());
  });

  return { visible, note, hide: notice.hide };
}
