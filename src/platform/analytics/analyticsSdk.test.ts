/*
 * Checks the two implementations of the analytics interface without a real SDK: the wrapper around
 * a native module and the in-memory sink. The wrapper receives a getter, so each case supplies its
 * own module object; the sink receives its limit and clock.
 */
import { createMemorySink } from './memorySink';
import { createNativeSdk } from './nativeSdk';

describe('native analytics SDK layer', () => {
  it('hands calls to the module when it has the operation', () => {
    const module = { track: jest.fn(), login: jest.fn() };
    const sdk = createNativeSdk(() => module);
    expect(sdk.track('cards_view', { platform: 'app' })).toBe(true);
    expect(module.track).toHaveBeenCalledWith('cards_view', { platform: 'app' });
    expect(sdk.login('42')).toBe(true);
    expect(module.login).toHaveBeenCalledWith('42');
  });

  it.each([
    ['no module', () => undefined],
    ['module without the operation', () => ({ login: jest.fn() })],
    [
      'a throwing module',
      () => ({
        track: () => {
          throw new Error('native');
        },
      }),
    ],
  ])('is a silent no-op with %s', (_name, getModule) => {
    const sdk = createNativeSdk(getModule);
    expect(sdk.track('x', {})).toBe(false);
    // None of the three modules has `logout`, so this false comes from the function check, while
    // the throwing module's `track` gets its false from the catch.
    expect(sdk.logout()).toBe(false);
  });
});

describe('in-memory sink', () => {
  it('keeps the newest events up to its limit, with a copy of their properties', () => {
    // With a limit of 2 the third event makes three, and the slice from index 1 drops "one". The
    // fixed clock makes `time` 7.
    const sink = createMemorySink(2, () => 7);
    sink.track('one', {});
    sink.track('two', {});
    sink.track('three', {});
    expect(sink.getEvents().map((e) => e.event)).toEqual(['two', 'three']);
    sink.clear();
    const props = { a: 1 };
    sink.track('four', props);
    // Changing the caller's object after the call must not reach the kept event, which still holds
    // `a: 1`.
    props.a = 2;
    expect(sink.getEvents()).toEqual([{ event: 'four', properties: { a: 1 }, time: 7 }]);
  });

  it('remembers the signed-in user until logout', () => {
    const sink = createMemorySink();
    sink.login('9');
    expect(sink.getUserId()).toBe('9');
    sink.logout();
    expect(sink.getUserId()).toBeNull();
  });
});
