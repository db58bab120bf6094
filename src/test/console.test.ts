/*
 * Runs the console guard's cycle by hand: declarations and prints go in, then the faults are
 * collected. Collecting also empties the guard's lists, so faults provoked here do not fail the
 * test in its `afterEach` check.
 */
import { allowConsoleError, expectConsoleError, takeConsoleFaults } from './console';

describe('the console check', () => {
  it('takes an expected error as the outcome it is', () => {
    expectConsoleError(/^上传失败/);
    console.error('上传失败：%s', 'timeout');
    expect(takeConsoleFaults()).toEqual([]);
  });

  it('reports an unexpected error, and an expected one that never came', () => {
    expectConsoleError(/never printed/);
    console.error('boom %d', 7);
    expect(takeConsoleFaults()).toEqual([
      'unexpected console.error: boom 7',
      'expected a console error matching /never printed/, and none came',
    ]);
  });

  it('reports an act warning that comes through console.warn, first lines only', () => {
    // This test file's own frame in the call stack makes the warning a fault; from a library timer
    // alone it would just be printed.
    console.warn('An update to Feed inside a test was not wrapped in act(...).\n\nWhen testing, …');
    expect(takeConsoleFaults()).toEqual([
      'unexpected console.warn: An update to Feed inside a test was not wrapped in act(...).',
    ]);
  });

  it('lets an allowed error come or not', () => {
    allowConsoleError(/^Accessing element\.ref/);
    expect(takeConsoleFaults()).toEqual([]);
    // Declared again because the previous collection cleared it.
    allowConsoleError(/^Accessing element\.ref/);
    console.error('Accessing element.ref was removed in React 19.');
    expect(takeConsoleFaults()).toEqual([]);
  });
});
