/**
 * The feed tab's badge: free views left, plus the one card on screen while the feed still has cards.
 * Hidden at 0, like the chat tab's: a red "0" reads as something to look at where nothing is left.
 */
export function feedBadge(remainFreeViewTimes: number | undefined, noCards: boolean): number | undefined {
  if (typeof remainFreeViewTimes !== 'number') return undefined;
  const badge = noCards ? remainFreeViewTimes : remainFreeViewTimes + 1;
  return badge > 0 ? badge : undefined;
}

/** The chat tab's badge: hidden at 0. */
export function unreadBadge(unreadCount: number): number | undefined {
  return unreadCount > 0 ? unreadCount : undefined;
}
