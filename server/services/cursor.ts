/** Opaque `loadMoreKey`s: the position of the last item shown, not meant to be read by the app. */
import { badRequest } from './refusals';

export function encodeCursor(position: number): string {
  return Buffer.from(`p:${position}`).toString('base64url');
}

export function decodeCursor(key: string): number {
  const text = Buffer.from(key, 'base64url').toString();
  const match = /^p:(\d{1,15})$/.exec(text);
  if (!match) throw badRequest('loadMoreKey 无效');
  return Number(match[1]);
}
