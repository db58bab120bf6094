/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../../../components';
import { push } from '../../../navigation/service';
import { createAppStore } from '../../../store';
import { makeCard } from '../../../test/factories';
import { renderInStack } from '../../../test/renderInStack';
import { EditAll } from './EditAll';

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name. The real `STORAGE_KEYS` are kept; only the storage itself is in
// memory.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../navigation/service', () => ({ push: jest.fn(), replace: jest.fn(), goBack: jest.fn() }));

const PLACEHOLDER = '介绍你自己，分享你的交友喜好叭~\n(支持换行输入，超出五行将提高35%的匹配成功率)';

describe('the all-in-one editor', () => {
  // Each row gives the stored introduction, the text expected on screen and its colour;
  // `undefined` stands for a card without an introduction.
  it.each([
    ['the introduction', '周末一起开黑', '周末一起开黑', COLORS.REGULAR_TEXT],
    ['the placeholder in grey without one', undefined, PLACEHOLDER, COLORS.LIGHT_TEXT],
  ])('shows %s, and the row opens the introduction editor', (_case, introduction, shown, colour) => {
    const store = createAppStore();
    store.dispatch.card.set(makeCard({ introduction, photos: [] }));
    renderInStack(EditAll, { store });
    // The style may be nested arrays, so it is flattened to read the colour that finally applies.
    expect(StyleSheet.flatten(screen.getByText(shown).props.style).color).toBe(colour);
    fireEvent.press(screen.getByText(shown));
    // Comparing the whole call list also proves that one press pushes one screen.
    expect(jest.mocked(push).mock.calls).toEqual([['EditIntro', { source: 'EditAll' }]]);
  });
});
