/*
 * Drives lazyComponent through loading, failure and preloading with a load function whose promises
 * the test settles by hand. Each call of that function adds one resolve and reject pair, so
 * attempts[1] exists only after a second load has begun. Settling a pair changes nothing on screen
 * until an awaited act has let the promise callbacks run. The clock is fake in every test, so the
 * retry pause passes only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent, RETRY_LOAD_MS } from './lazyComponent';

interface Props {
  name: string;
  visible?: boolean;
}

function Greeting({ name }: Props) {
  return <Text>你好，{name}</Text>;
}

/** A load that the test answers when it likes; each call is one attempt. */
function scriptedLoad() {
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        attempts.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error('offline')) });
      }),
  );
  return { load, attempts };
}

/**
 * Lets the callbacks of a settled promise run and React draw the result, without moving the fake
 * clock.
 */
const flush = () => act(async () => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a component loaded on demand', () => {
  it('shows a spinner until its code arrives, then the component with the props it was given', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load);
    render(<Lazy name="小港" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    attempts[0].resolve();
    await flush();
    expect(screen.getByText('你好，小港')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('asks again after a pause when the code did not arrive, and shows it once it does', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load);
    render(<Lazy name="小港" />);
    attempts[0].reject();
    // The retry timer is set in the rejection handler, so the rejection must be flushed before the
    // clock moves; otherwise the pause would start late.
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // With a pause of 2000 ms this stops at 1999, where a second call would be too early; the next
    // single millisecond brings it.
    await act(async () => jest.advanceTimersByTime(RETRY_LOAD_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1].resolve();
    await flush();
    expect(screen.getByText('你好，小港')).toBeTruthy();
  });

  it('after a preload the first use draws at once; every use shares one load', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load);
    const preloading = Lazy.preload();
    attempts[0].resolve();
    // The component takes already loaded code when it mounts, so the preload has to finish before
    // render. No flush follows the render, which proves the texts are there on the first draw.
    await act(() => preloading);
    render(
      <>
        <Lazy name="甲" />
        <Lazy name="乙" />
      </>,
    );
    expect(screen.getByText('你好，甲')).toBeTruthy();
    expect(screen.getByText('你好，乙')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload leaves the load to the first use', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load);
    const preloading = Lazy.preload();
    attempts[0].reject();
    // The preload promise fulfils even when the load rejects, so this await does not throw.
    await act(() => preloading);
    render(<Lazy name="小港" />);
    // The second call comes from mounting, with no retry pause in between.
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1].resolve();
    await flush();
    expect(screen.getByText('你好，小港')).toBeTruthy();
  });

  it('draws and loads nothing while it is not wanted; once wanted it loads and stays', async () => {
    const { load, attempts } = scriptedLoad();
    const Lazy = lazyComponent(load, { wanted: (props: Props) => props.visible === true });
    const { rerender, toJSON } = render(<Lazy name="小港" visible={false} />);
    expect(toJSON()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    rerender(<Lazy name="小港" visible />);
    expect(load).toHaveBeenCalledTimes(1);
    // No spinner for a viewer that is on its way.
    expect(toJSON()).toBeNull();
    attempts[0].resolve();
    await flush();
    expect(screen.getByText('你好，小港')).toBeTruthy();
    rerender(<Lazy name="小港" visible={false} />);
    // Once the code is loaded, `wanted` no longer decides what is drawn; hiding is left to the
    // component, which gets visible={false} as a prop.
    expect(screen.getByText('你好，小港')).toBeTruthy();
  });
});
