/* The browser's stand-in for the chat library: a spinner until the library's bundle arrives. */
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

type Loader = { load: jest.Mock; loaded: jest.Mock };
/**
 * Set when the mocked `onceLoader` runs. The `mock` prefix lets the `jest.mock` factory, which
 * Jest hoists to the top, refer to these variables.
 */
let mockLoader: Loader;
let mockArrive: (library: object) => void;
let mockFail: (error: Error) => void;

// The bundle's arrival, scripted: each load waits until the test lets it arrive or fail.
jest.mock('../../utils/onceLoader', () => ({
  onceLoader: () => {
    let module: object | undefined;
    mockLoader = {
      load: jest.fn(
        () =>
          new Promise((resolve, reject) => {
            // Stores the library as it resolves, so `loaded()` returns it from then on, in later
            // tests too. Each new load replaces both handles, so they settle the latest one.
            mockArrive = (library) => resolve((module = library));
            mockFail = reject;
          }),
      ),
      loaded: jest.fn(() => module),
    };
    return mockLoader;
  },
}));

const library = {
  // Calls `renderBubble` as it renders, so the `Bubble` piece is drawn only once the library is
  // there.
  GiftedChat: ({ placeholder, renderBubble }: { placeholder: string; renderBubble: () => ReactElement }) => (
    <>
      <Text>{`chat: ${placeholder}`}</Text>
      {renderBubble()}
    </>
  ),
  Bubble: ({ text }: { text: string }) => <Text>{`bubble: ${text}`}</Text>,
  InputToolbar: () => null,
  Message: () => null,
};

/**
 * Required here because the module calls `onceLoader` while it loads, which assigns `mockLoader`;
 * a hoisted import would run before that variable is set up. The full file name picks the browser
 * module over index.native.ts.
 */
const { Bubble, GiftedChat } = require('./index.tsx') as {
  GiftedChat: ComponentType<{ placeholder: string; renderBubble: () => ReactElement }>;
  Bubble: ComponentType<{ text: string }>;
};

const chat = () => <GiftedChat placeholder="说点什么" renderBubble={() => <Bubble text="你好" />} />;

describe('the chat library in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('shows a spinner while the bundle has not arrived, and asks again after a pause', async () => {
    jest.useFakeTimers();
    render(chat());
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => mockFail(new Error('bundle did not arrive')));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(mockLoader.load).toHaveBeenCalledTimes(1);
    // The failure alone starts no new load: the count goes from 1 to 2 only after the 2000 ms
    // pause.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(mockLoader.load).toHaveBeenCalledTimes(2);
    await act(async () => mockArrive(library));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect([screen.getByText('chat: 说点什么'), screen.getByText('bubble: 你好')]).toHaveLength(2);
    screen.unmount();
  });

  // Depends on the test before it, which delivered the library: `loaded()` already returns it at
  // the first render.
  it('draws a chat opened later at once, with its props and pieces, without asking again', () => {
    render(chat());
    expect([screen.getByText('chat: 说点什么'), screen.getByText('bubble: 你好')]).toHaveLength(2);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(mockLoader.load).not.toHaveBeenCalled();
  });
});
