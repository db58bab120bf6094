import type { AnalyticsSdk, SdkProperties, SinkEvent } from './types';

export interface MemorySink extends AnalyticsSdk {
  /** The kept events, oldest first. */
  getEvents(): readonly SinkEvent[];
  /** The user named by the last `login`, or null after `logout`. */
  getUserId(): string | null;
  clear(): void;
}

/**
 * Stands in for the SDK where there is none (browser, development). It accepts every call so the
 * listeners of the tracker (the developer event log) still see every event, and keeps the newest
 * `limit` events so a long session does not grow without bound.
 */
export function createMemorySink(limit = 500, now: () => number = Date.now): MemorySink {
  let events: SinkEvent[] = [];
  let userId: string | null = null;
  const profile: SdkProperties = {};
  return {
    track(event, properties) {
      events.push({ event, properties: { ...properties }, time: now() });
      if (events.length > limit) events = events.slice(events.length - limit);
      return true;
    },
    login(id) {
      userId = id;
      return true;
    },
    logout() {
      userId = null;
      return true;
    },
    profileSet(properties) {
      Object.assign(profile, properties);
      return true;
    },
    profileSetOnce(properties) {
      for (const [key, value] of Object.entries(properties)) {
        if (!(key in profile)) profile[key] = value;
      }
      return true;
    },
    getEvents: () => events,
    getUserId: () => userId,
    clear() {
      events = [];
    },
  };
}
