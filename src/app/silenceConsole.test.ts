/*
 * Runs the silencer on a fake console whose methods share one mock, so a call that still gets
 * through fails the single assertion.
 */
import { silenceConsole } from './silenceConsole';

it('silences every console function the app could write with', () => {
  const write = jest.fn();
  const target = { info: write, log: write, warn: write, error: write, assert: write, debug: write };
  silenceConsole(target as unknown as Console);
  target.info('a');
  target.log('b');
  target.warn('c');
  target.error('d');
  target.assert(false, 'e');
  expect(write).not.toHaveBeenCalled();
});
