/*
 * Exercises onceLoader with mocked fetches: overlapping and later calls share one successful load,
 * while a rejected one is forgotten so that the next call fetches anew.
 */
import { onceLoader } from './onceLoader';

/**
 * A zero timer fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('onceLoader', () => {
  it('loads once however many callers ask, and hands out the module once it has arrived', async () => {
    const module = { name: 'AppRoot' };
    let arrive!: (m: typeof module) => void;
    // The executor runs synchronously inside the first load(), so `arrive` is set before the test
    // calls it, and the load stays pending until then.
    const fetch = jest.fn(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
    const loader = onceLoader(fetch);

    const first = loader.load();
    const second = loader.load();
    expect(loader.loaded()).toBeUndefined();
    arrive(module);
    expect(await Promise.all([first, second])).toEqual([module, module]);
    expect(loader.loaded()).toBe(module);
    // Asking again after arrival reuses the kept promise, so the count below stays 1.
    await loader.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches its callers and the next call fetches again', async () => {
    const module = { name: 'AppRoot' };
    const fetch = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('bundle did not arrive'))
      .mockResolvedValue(module);
    const loader = onceLoader(fetch);

    await expect(loader.load()).rejects.toThrow('bundle did not arrive');
    await settle();
    expect(loader.loaded()).toBeUndefined();
    await expect(loader.load()).resolves.toBe(module);
    expect({ calls: fetch.mock.calls.length, loaded: loader.loaded() }).toEqual({ calls: 2, loaded: module });
  });
});
