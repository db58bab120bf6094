import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureException } from '../platform/crashReporter';
import { ErrorBoundary } from './ErrorBoundary';

const failure = new Error('render failed');

/** Breaks while `broken` says so, then draws its text. */
function makeFlaky() {
  const control = { broken: true };
  function Flaky() {
    if (control.broken) throw failure;
    return <Text>内容</Text>;
  }
  return { Flaky, control };
}

/** The views that are marked as the screen's main landmark. */
const mainLandmarks = () =>
  screen.root.findAll((node) => node.props.role === 'main' && typeof node.type === 'string');

beforeEach(() => {
  // React prints every caught render failure; the boundary's report is what the test looks at.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the root error boundary', () => {
  it('shows the recover screen instead of a blank page and reports the failure once', () => {
    const { Flaky } = makeFlaky();
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('出错了')).toBeTruthy();
    expect(screen.getByText('应用遇到了问题，重新加载后即可继续使用')).toBeTruthy();
    expect(mainLandmarks()).toHaveLength(1);
    expect(jest.mocked(captureException).mock.calls).toEqual([
      [failure, { phase: 'render', componentStack: expect.any(String) }],
    ]);
  });

  it('"重新加载" on the phone forgets what crashed and mounts the tree anew', () => {
    const { Flaky, control } = makeFlaky();
    const onRecover = jest.fn();
    render(
      <ErrorBoundary onRecover={onRecover}>
        <Flaky />
      </ErrorBoundary>,
    );
    control.broken = false;
    fireEvent.press(screen.getByText('重新加载'));
    expect(onRecover).toHaveBeenCalledTimes(1);
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.queryByText('出错了')).toBeNull();
  });

  it('in the browser, reloading loads the front address in place of the one that crashed', () => {
    const replace = jest.fn();
    // The test runs outside a browser: the page's location is made up for it.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { origin: 'https://app.test', replace },
    });
    const remount = jest.fn();
    // The browser's file, which the phone build (and so this test run) would not pick by itself.
    const { reloadApp } = jest.requireActual<typeof import('./reload')>('./reload.ts');
    reloadApp(remount);
    delete (window as { location?: unknown }).location;
    expect(replace.mock.calls).toEqual([['https://app.test/']]);
    expect(remount).not.toHaveBeenCalled();
  });
});
