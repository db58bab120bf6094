/*
 * Checks both badges by table: 3 free views show as 4 while a card remains, and a result of 0
 * hides the badge.
 */
import { feedBadge, unreadBadge } from './tabBadges';

describe('tab badges', () => {
  it.each([
    [3, false, 4],
    [3, true, 3],
    [0, false, 1],
    [0, true, undefined],
    [undefined, false, undefined],
  ])('feed badge with %p free views and noCards %p is %p', (views, noCards, badge) => {
    expect(feedBadge(views, noCards)).toBe(badge);
  });

  it.each([
    [0, undefined],
    [5, 5],
  ])('chat badge for %p unread is %p', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});
