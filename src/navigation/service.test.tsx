/*
 * Runs the navigation operations against a real two-screen stack bound to the shared
 * navigationRef. Fake timers step through the retry interval, so a request made before the
 * container exists can be followed until it is carried out. The tests mount and unmount the stack
 * themselves, because whether a container is present decides what each operation does.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getCurrentRoute, goBack, navigate, navigationRef, push, replace, RETRY_MS } from './service';

const Stack = createStackNavigator();
const Home = () => <Text>首页</Text>;
const Second = () => <Text>第二页</Text>;

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('navigation service', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('carries out a push issued before the container exists once it has a route', async () => {
    push('Second', { from: 'push' });
    // Three intervals pass without a container; each attempt fails and sets the next timer, so the
    // push is still pending when the stack mounts.
    await act(() => jest.advanceTimersByTimeAsync(RETRY_MS * 3));
    render(<App />);
    expect(screen.getByText('首页')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(RETRY_MS));
    expect(screen.getByText('第二页')).toBeTruthy();
    expect(getCurrentRoute()?.params).toEqual({ from: 'push' });
    screen.unmount();
  });

  // Both return before reaching the retry when the ref is empty, so no timer is left to move the
  // stack after it mounts.
  it('navigate and goBack do nothing and never retry without a container', async () => {
    navigate('Second');
    goBack();
    render(<App />);
    await act(() => jest.advanceTimersByTimeAsync(RETRY_MS * 5));
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByText('第二页')).toBeNull();
    screen.unmount();
  });

  it.each([
    ['the shown screen with the same parameters keeps it', 'Second', { from: 'push' }, true],
    ['the shown screen with other parameters replaces it', 'Second', { from: 'link' }, false],
    ['another screen replaces it', 'Home', undefined, false],
  ])('replace by %s', async (_case, name, params, kept) => {
    render(<App />);
    // With the container there, each call updates it at once.
    act(() => push('Second', { from: 'push' }));
    await act(() => jest.advanceTimersByTimeAsync(RETRY_MS));
    const before = getCurrentRoute();
    act(() => replace(name, params));
    await act(() => jest.advanceTimersByTimeAsync(RETRY_MS));
    const after = getCurrentRoute();
    expect({ name: after?.name, params: after?.params }).toEqual({ name, params });
    // The route key tells the two outcomes apart where name and parameters cannot: an early return
    // keeps the key, while a replacement creates a route with a new one.
    expect(after?.key === before?.key).toBe(kept);
    screen.unmount();
  });
});
