/** The feed tab's badge: free views left, plus the one card on screen while the feed still has cards. */
export function feedBadge(remainFreeViewTimes: number | undefined, noCards: boolean): number | undefined {
  if (typeof remainFreeViewTimes !== 'number') return undefined;
  return noCards ? remainFreeViewTimes : remainFreeViewTimes + 1;
}

/** The chat tab's badge: hidden at 0. */
export function unreadBadge(unreadCount: number): number | undefined {
  return unreadCount > 0 ? unreadCount : undefined;
}
