/** Decoding of the sync server's event payloads: JSON text, or the value itself on some transports. */
import type { ChannelMessage } from './types';

function parse(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** "recv" carries a record whose `value` is itself the JSON text of the channel message. */
export function decodeChannelEntry(payload: unknown): ChannelMessage | undefined {
  try {
    const entry = parse(payload) as { value?: unknown } | null;
    const message = parse(entry?.value) as ChannelMessage | null;
    return message && typeof message === 'object' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** "NEW_MESSAGE" and "Found" carry one JSON text of a record. */
export function decodeOnce<T>(payload: unknown): T | undefined {
  try {
    const record = parse(payload) as T | null;
    return record && typeof record === 'object' ? record : undefined;
  } catch {
    return undefined;
  }
}
