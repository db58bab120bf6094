/**
 * The analytics SDK in the browser and in development: there is no vendor SDK, so events go to an
 * in-memory sink that the event log and tests can read.
 */
import { createMemorySink } from './memorySink';
import type { SinkEvent } from './types';

export type { AnalyticsSdk, SdkProperties, SinkEvent } from './types';

const sink = createMemorySink();

export const analyticsSdk = sink;

export function getSinkEvents(): readonly SinkEvent[] {
  return sink.getEvents();
}
