/**
 * The waiting room's two clocks: a fresh tip every 3 s and the queue count every 5 s.
 * `WaitingRoom` runs them and is driven through its ports; `useWaitingRoom` wires it to the screen.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { getMatchTip } from '../config/constants';
import { SnapshotStore } from './snapshotStore';

export const TIP_MS = 3000;
export const COUNT_MS = 5000;

export interface WaitingRoomPorts {
  getWaitingCount(): Promise<{ waitingCount: number | null } | undefined>;
  /** Where a failed count goes; the shared client has already shown the service's text. */
  drop(error: unknown): void;
  /** The next tip to show; a random one of the app's tips unless given. */
  nextTip?(): string;
}

/**
 * - `idle`: made, not opened yet; no clock runs.
 * - `counting`: both clocks run; the count is asked for every 5 s.
 * - `nobody-ahead`: the service said 0. Nobody is ahead any more: only the tips go on, and no
 *   further count is asked for, nor is an answer still on its way taken.
 * - `stopped`: the screen went; neither clock runs and late answers change nothing.
 */
export type WaitingRoomStatus = 'idle' | 'counting' | 'nobody-ahead' | 'stopped';

export interface WaitingRoomSnapshot {
  tip: string;
  /** Absent until the first answer with a number; an answer of null keeps the count shown. */
  waitingCount: number | undefined;
  status: WaitingRoomStatus;
}

export class WaitingRoom extends SnapshotStore<WaitingRoomSnapshot> {
  private readonly nextTip: () => string;
  private tipTimer: ReturnType<typeof setInterval> | undefined;
  private countTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: WaitingRoomPorts) {
    const nextTip = ports.nextTip ?? getMatchTip;
    super({ tip: nextTip(), waitingCount: undefined, status: 'idle' });
    this.nextTip = nextTip;
  }

  /**
   * Starts both clocks; each fires its first tick after one period. Opened again after `dispose`
   * (a development double mount), a room that heard 0 before asks no more.
   */
  open(): void {
    if (this.state.status === 'counting' || this.state.status === 'nobody-ahead') return;
    this.tipTimer = setInterval(() => this.update({ tip: this.nextTip() }), TIP_MS);
    if (this.state.waitingCount === 0) {
      this.update({ status: 'nobody-ahead' });
      return;
    }
    this.countTimer = setInterval(() => this.askCount(), COUNT_MS);
    this.update({ status: 'counting' });
  }

  dispose(): void {
    clearInterval(this.tipTimer);
    clearInterval(this.countTimer);
    this.tipTimer = undefined;
    this.countTimer = undefined;
    this.update({ status: 'stopped' });
  }

  private askCount(): void {
    this.ports
      .getWaitingCount()
      .then((reply) => {
        const count = reply?.waitingCount;
        if (this.state.status !== 'counting' || typeof count !== 'number') return;
        if (count !== 0) {
          this.update({ waitingCount: count });
          return;
        }
        clearInterval(this.countTimer);
        this.countTimer = undefined;
        this.update({ waitingCount: 0, status: 'nobody-ahead' });
      })
      .catch((error: unknown) => this.ports.drop(error));
  }
}

/**
 * The room for the screen, from mount to unmount. `ports` should keep its identity across renders:
 * a new one starts a new room.
 */
export function useWaitingRoom(ports: WaitingRoomPorts): { tip: string; waitingCount: number | undefined } {
  const room = useMemo(() => new WaitingRoom(ports), [ports]);
  useEffect(() => {
    room.open();
    return () => room.dispose();
  }, [room]);
  const { tip, waitingCount } = useSyncExternalStore(room.subscribe, room.getSnapshot);
  return { tip, waitingCount };
}
