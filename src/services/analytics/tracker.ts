/**
 * Usage tracking: the one door to the analytics SDK. Properties are given as one level of groups
 * (`event_info`, `content_info`) and scalars and are flattened with "$$" before the SDK sees them.
 * No call here ever throws to its caller.
 */
import { analyticsSdk } from '../../platform/analytics';

export type TrackProperties = Record<string, unknown>;
export type FlatProperties = Record<string, unknown>;
export type TrackListener = (event: string, properties: FlatProperties) => void;

export const GROUP_SEPARATOR = '$$';

/** A group is a plain record; anything else (lists, dates, scalars) is a value. */
export function isGroup(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `platform`, `event_info$$event`, then each property in the caller's order: a group becomes one key
 * per member ("content_info$$id"), a scalar keeps its name; null and absent values are dropped. Only
 * one level is flattened. A later key wins, so a caller may override `platform`.
 */
export function flattenProperties(event: string, properties: TrackProperties = {}): FlatProperties {
  const flat: FlatProperties = { platform: 'app', [`event_info${GROUP_SEPARATOR}event`]: event };
  for (const [name, value] of Object.entries(properties)) {
    if (value === null || value === undefined) continue;
    if (!isGroup(value)) {
      flat[name] = value;
      continue;
    }
    for (const [member, memberValue] of Object.entries(value)) {
      if (memberValue !== null && memberValue !== undefined) {
        flat[`${name}${GROUP_SEPARATOR}${member}`] = memberValue;
      }
    }
  }
  return flat;
}

const listeners: TrackListener[] = [];

/** Adds a listener that sees every tracked event; returns the function that removes it again. */
export function addTrackListener(listener: TrackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** Hands the event to the SDK, then to each listener; when the SDK is absent listeners hear nothing. */
export function track(event: string, properties: TrackProperties = {}): void {
  let flat: FlatProperties;
  try {
    flat = flattenProperties(event, properties);
    if (!analyticsSdk.track(event, flat)) return;
  } catch {
    return;
  }
  for (const listener of [...listeners]) {
    if (typeof listener !== 'function') continue;
    try {
      listener(event, flat);
    } catch {
      // One broken listener must not keep the others, or the screen, from going on.
    }
  }
}

interface Timer {
  /** Milliseconds accumulated while running, up to the last pause. */
  duration: number;
  /** Clock time (ms) at which it last started running; 0 while paused. */
  lastTime: number;
}

const timers = new Map<string, Timer>();

/** (Re)starts the timer from zero, running from now. */
export function trackTimerStart(name: string): void {
  timers.set(name, { duration: 0, lastTime: Date.now() });
}

export function trackTimerPause(name: string): void {
  const timer = timers.get(name);
  if (!timer || timer.lastTime === 0) return;
  timer.duration += Date.now() - timer.lastTime;
  timer.lastTime = 0;
}

/** Runs a paused timer on; a running one is left alone; a missing one is started. */
export function trackTimerResume(name: string): void {
  const timer = timers.get(name);
  if (!timer) {
    trackTimerStart(name);
    return;
  }
  if (timer.lastTime === 0) timer.lastTime = Date.now();
}

/**
 * Ends the timer and tracks the event of its name with `duration` in seconds (a fraction), left out
 * when nothing was counted; the caller's properties come after it and may override it.
 */
export function trackTimerEnd(name: string, properties: TrackProperties = {}): void {
  const timer = timers.get(name);
  if (!timer) return;
  timers.delete(name);
  const total = timer.duration + (timer.lastTime === 0 ? 0 : Date.now() - timer.lastTime);
  track(name, total > 0 ? { duration: total / 1000, ...properties } : { ...properties });
}

/** Identifies the signed-in user to the SDK. */
export function login(userId: string | number): void {
  try {
    analyticsSdk.login(String(userId));
  } catch {
    // Tracking never fails its caller.
  }
}

export function logout(): void {
  try {
    analyticsSdk.logout();
  } catch {
    // Tracking never fails its caller.
  }
}

export function profileSet(properties: TrackProperties): void {
  try {
    analyticsSdk.profileSet(properties);
  } catch {
    // Tracking never fails its caller.
  }
}

export function profileSetOnce(properties: TrackProperties): void {
  try {
    analyticsSdk.profileSetOnce(properties);
  } catch {
    // Tracking never fails its caller.
  }
}
