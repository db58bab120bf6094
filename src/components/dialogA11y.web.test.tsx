/**
 * @jest-environment jsdom
 */
/* The kit as the browser gets it: react-native-web's DOM, and the web file of each platform pair. */
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, type ReactElement } from 'react';
import { TouchableOpacity } from 'react-native';

import { BottomModal } from './BottomModal';
import { checkableA11y } from './checkableA11y';
import { PopupModal } from './PopupModal';
import { Text } from './Text';
import { WheelSheet } from './WheelSheet';
import { allowConsoleError } from '../test/console';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('./dialogA11y', () => jest.requireActual('./dialogA11y.ts'));
// Their native halves do not load outside a phone; the kit needs nothing from them here.
jest.mock('expo-application', () => ({}));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));
jest.mock('expo-linear-gradient', () => ({ LinearGradient: jest.requireActual('react-native-web').View }));
// The shared mock of the safe area is built on the phone's modules.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The project has no type package for react-dom; this is the part used here.
interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

// What react-native-modal and its animation library say in every browser; nothing of ours.
beforeEach(() => {
  allowConsoleError(/^BackHandler is not supported on web and should not be used\./);
  allowConsoleError(/^Accessing element\.ref was removed in React 19\./);
});

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
});

async function renderInPage(element: ReactElement) {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root?.render(element));
  // react-native-web makes the modal the active dialog when its opening animation ends, which
  // jsdom never plays.
  await act(async () => {
    for (const node of Array.from(document.querySelectorAll('*')))
      node.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

/** Every element that carries the name, with its role and whether it is modal. */
function named(name: string) {
  return Array.from(document.querySelectorAll(`[aria-label="${name}"]`)).map((element) => ({
    role: element.getAttribute('role'),
    modal: element.getAttribute('aria-modal'),
  }));
}

describe('in the browser', () => {
  it('a pop-up names the dialog element itself and nothing else', async () => {
    await renderInPage(<PopupModal visible accessibilityLabel="举报" />);
    expect(named('举报')).toEqual([{ role: 'dialog', modal: 'true' }]);
  });

  it.each([
    ['a bottom sheet', () => <BottomModal isVisible title="选择城市" />, '选择城市'],
    [
      'a wheel sheet',
      () => (
        <WheelSheet
          isVisible
          title="请选择"
          cancelText="取消"
          confirmText="确定"
          onCancel={jest.fn()}
          onConfirm={jest.fn()}
        >
          <Text>男</Text>
        </WheelSheet>
      ),
      '请选择',
    ],
  ])('%s names the dialog, and the sheet inside it is a group of that name', async (_case, element, name) => {
    await renderInPage(element());
    expect(named(name)).toEqual([
      { role: 'dialog', modal: 'true' },
      { role: 'group', modal: null },
    ]);
  });

  it.each([true, false])('a checkable control reports checked=%p', async (checked) => {
    await renderInPage(<TouchableOpacity accessibilityLabel="同意" {...checkableA11y(checked)} />);
    const box = document.querySelector('[aria-label="同意"]');
    expect({ role: box?.getAttribute('role'), checked: box?.getAttribute('aria-checked') }).toEqual({
      role: 'checkbox',
      checked: String(checked),
    });
  });
});
