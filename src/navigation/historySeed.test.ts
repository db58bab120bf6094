/*
 * Checks how a linked address is split into a starting state and screens to push, and how those
 * pushes are then paced. The split and the remembered tab are tested on plain state objects, with
 * a map in place of the browser's session storage. The pushing tests play the container
 * themselves: they swap the root state by hand between calls and record what is dispatched. Seeds
 * are changed in place by pushNextSeeded, so the tests build a fresh one each time.
 */
import { pushNextSeeded, rememberChosenTab, splitForHistory, type HistorySeed } from './historySeed';

const TABS = ['Feed', 'ChatList', 'Personal'];

describe('an address that stacks screens, split for the browser history', () => {
  // The first case gives no index, so the last route counts as focused; the second names index 1.
  // Both leave one screen at the bottom and one above it.
  it.each([
    [
      'a screen over the tabs',
      {
        routes: [
          { name: 'Main', state: { routes: [{ name: 'Tab' }, { name: 'Match', params: { a: '1' } }] } },
        ],
      },
      {
        start: { routes: [{ name: 'Main', state: { routes: [{ name: 'Tab' }] } }] },
        rootRoute: 'Main',
        above: [{ name: 'Match', params: { a: '1' } }],
        pushed: 0,
      },
    ],
    [
      'the phone sign-in over the QQ screen',
      {
        routes: [
          { name: 'Auth', state: { index: 1, routes: [{ name: 'LoginQQ' }, { name: 'LoginPhone' }] } },
        ],
      },
      {
        start: { routes: [{ name: 'Auth', state: { routes: [{ name: 'LoginQQ' }] } }] },
        rootRoute: 'Auth',
        above: [{ name: 'LoginPhone' }],
        pushed: 0,
      },
    ],
  ])('%s starts from the bottom screen, the rest to push', (_case, state, expected) => {
    expect(splitForHistory(state as never)).toEqual(expected);
  });

  // Each of these leaves nothing to push: a stack with a single route, a root route without a
  // stack, or no state at all.
  it.each([
    [
      'a tab',
      {
        routes: [
          { name: 'Main', state: { routes: [{ name: 'Tab', state: { routes: [{ name: 'ChatList' }] } }] } },
        ],
      },
    ],
    ['the guide', { routes: [{ name: 'Beginner' }] }],
    [
      'the QQ screen alone',
      { routes: [{ name: 'Auth', state: { index: 0, routes: [{ name: 'LoginQQ' }] } }] },
    ],
    ['nothing', undefined],
  ])('%s is left as it is', (_case, state) => {
    expect(splitForHistory(state as never)).toBeUndefined();
  });
});

describe('the tab beneath a reloaded screen', () => {
  const values = new Map<string, string>();
  beforeEach(() => {
    values.clear();
    // The property must be configurable, or the delete in afterEach would fail and the fake
    // storage would stay for later tests.
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      value: {
        // Real storage answers null for a missing key, where a map gives undefined.
        getItem: (key: string) => values.get(key) ?? null,
        setItem: (key: string, v: string) => values.set(key, v),
      },
    });
  });
  afterEach(() => {
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  });

  // A mounted state with one screen over the tabs; index picks the chosen tab from TABS, so 2
  // means Personal.
  const shownOver = (tab: string, index: number) =>
    ({
      index: 0,
      routes: [
        {
          name: 'Main',
          state: {
            index: 1,
            routes: [
              { name: 'Tab', state: { index, routes: TABS.map((name) => ({ name, key: name })) } },
              { name: tab },
            ],
          },
        },
      ],
    }) as never;
  // The Tab route carries no state of its own, which is the case where the remembered tab may be
  // filled in.
  const linked = {
    routes: [{ name: 'Main', state: { routes: [{ name: 'Tab' }, { name: 'Setting' }] } }],
  } as never;
  const bottomOf = (state: never) => splitForHistory(state, TABS)?.start.routes[0].state?.routes[0];

  it('is the tab the user had chosen before the reload; the first tab when none or an unknown one was', () => {
    const seen = [bottomOf(linked)];
    rememberChosenTab(shownOver('Setting', 2));
    seen.push(bottomOf(linked));
    // An address opened (not reloaded) is given no tabs to choose from: the first tab.
    seen.push(splitForHistory(linked, [])?.start.routes[0].state?.routes[0]);
    // A stored name that is not among TABS is ignored, so the bottom route stays a bare Tab.
    values.set('pebblet-last-tab', 'Nowhere');
    seen.push(bottomOf(linked));
    expect(seen).toEqual([
      { name: 'Tab' },
      { name: 'Tab', state: { routes: [{ name: 'Personal' }] } },
      { name: 'Tab' },
      { name: 'Tab' },
    ]);
  });
});

describe('pushing the seeded screens', () => {
  const seed = (): HistorySeed => ({
    start: { routes: [] } as never,
    rootRoute: 'Main',
    above: [{ name: 'Match', params: { a: '1' } }, { name: 'ChatPage' }],
    pushed: 0,
  });
  // pushNextSeeded takes a stack as mounted only with a string key and the type "stack", and it
  // pushes only names listed in routeNames.
  const mainStack = (routes: string[]) => ({
    key: 'stack-1',
    type: 'stack',
    index: routes.length - 1,
    routeNames: ['Tab', 'Match', 'ChatPage'],
    routes: routes.map((name) => ({ name, key: name })),
  });
  const rootWith = (name: string, stack?: object) => ({
    index: 0,
    routes: [{ name, key: name, state: stack }],
  });

  it('waits for the stack, then pushes one screen per change, each after the last is there', () => {
    const s = seed();
    const dispatch = jest.fn();
    // Without key and type this is still the partial starting state, so the first call answers
    // true and dispatches nothing.
    let root: object = rootWith('Main', { routes: [{ name: 'Tab' }] });
    // getRootState reads the variable at call time, so assigning root anew is enough to move the
    // navigation on.
    const navigation = { getRootState: () => root as never, dispatch };
    const steps = [pushNextSeeded(s, navigation)];
    // One route equals pushed + 1 with pushed at 0, so Match goes out and pushed becomes 1. The
    // repeated call then expects two routes, finds one and waits.
    root = rootWith('Main', mainStack(['Tab']));
    steps.push(pushNextSeeded(s, navigation));
    // The first push has not arrived yet: nothing more goes.
    steps.push(pushNextSeeded(s, navigation));
    // Two routes now match pushed + 1, so ChatPage goes out. Nothing is left above it, so this
    // call already answers false, and so does the next.
    root = rootWith('Main', mainStack(['Tab', 'Match']));
    steps.push(pushNextSeeded(s, navigation));
    steps.push(pushNextSeeded(s, navigation));
    expect({ steps, actions: dispatch.mock.calls.map(([action]) => action) }).toEqual({
      steps: [true, true, true, false, false],
      actions: [
        { type: 'PUSH', payload: { name: 'Match', params: { a: '1' } }, target: 'stack-1' },
        { type: 'PUSH', payload: { name: 'ChatPage', params: undefined }, target: 'stack-1' },
      ],
    });
  });

  it('ends when another root route came meanwhile (a sign-out)', () => {
    const s = seed();
    const dispatch = jest.fn();
    // The seed was made for Main, so finding Auth empties the list: a later return to Main cannot
    // bring the old screens back.
    expect(pushNextSeeded(s, { getRootState: () => rootWith('Auth') as never, dispatch })).toBe(false);
    expect({ above: s.above, dispatched: dispatch.mock.calls.length }).toEqual({ above: [], dispatched: 0 });
  });
});
