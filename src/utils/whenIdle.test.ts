/*
 * Checks when preloads waiting on a milestone start and what their cancels do. Each test makes its
 * own milestone, and reaching it runs the waiting callbacks synchronously, so the assertions need
 * no timers or awaiting.
 */
import { afterMilestone, milestone } from './whenIdle';

describe('milestone and afterMilestone', () => {
  it('starts nothing before the milestone, starts each waiting preload once on reaching it', () => {
    const card = milestone();
    const log: string[] = [];
    afterMilestone(card, () => {
      log.push('chat library');
      return () => log.push('chat library cancelled');
    });
    afterMilestone(card, () => {
      log.push('chat screens');
      return () => undefined;
    });
    expect({ reached: card.reached(), log }).toEqual({ reached: false, log: [] });
    card.reach();
    // The second call returns early; were the callbacks run again, each name would appear twice in
    // the log.
    card.reach();
    expect({ reached: card.reached(), log }).toEqual({
      reached: true,
      log: ['chat library', 'chat screens'],
    });
  });

  it('a cancel before the milestone means the preload never starts; after it, it cancels the preload', () => {
    const card = milestone();
    const log: string[] = [];
    const preload = (name: string) => () => {
      log.push(`${name} started`);
      return () => log.push(`${name} cancelled`);
    };
    const early = afterMilestone(card, preload('early'));
    const late = afterMilestone(card, preload('late'));
    // Nothing has started yet, so this only removes the waiting entry and "early cancelled" is
    // never logged.
    early();
    card.reach();
    late();
    expect(log).toEqual(['late started', 'late cancelled']);
  });

  it('waiting for a milestone already reached starts at once', () => {
    const card = milestone();
    card.reach();
    const start = jest.fn(() => () => undefined);
    // The callback runs inside this call, before the cancel is returned.
    afterMilestone(card, start);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
