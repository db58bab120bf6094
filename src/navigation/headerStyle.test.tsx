/*
 * Opens screens of the main stack by link and checks their header bars in two ways. One table
 * compares the options the navigator resolved for the focused screen; the other counts the white
 * bars really drawn in the rendered tree. Both go through open, which signs in, sets the start
 * address and renders the root stack.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import * as Linking from 'expo-linking';

import { api } from '../api';
import { COLORS } from '../components';
import { store } from '../store';
import { makeCard, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import { navigationRef } from './service';
import { ok, quietMainStack } from '../test/quietMainStack';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));

/**
 * Written out here instead of imported from the header options, so that a change to those values
 * fails the tests.
 */
const WHITE_HEADER: ViewStyle = {
  backgroundColor: COLORS.BACKGROUND_WHITE,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: COLORS.DEFAULT_BACKGROUND,
  elevation: 0,
  shadowOpacity: 0,
};
const SEE_THROUGH_HEADER: ViewStyle = {
  backgroundColor: 'transparent',
  borderBottomWidth: 0,
  elevation: 0,
  shadowOpacity: 0,
};

async function open(path: string) {
  store.dispatch.profile.set(makeProfile());
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(makeCard()));
  // The path follows the host directly, so it has to begin with a slash, as in /Share.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(`mossway://page.mw${path}`);
  renderRootStack();
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

/** Drawn views that paint the main stack's white header bar with its grey rule. */
const whiteHeaderBars = () =>
  screen.root.findAll((node) => {
    // Host nodes have a string type. Composite components often hand the same style down, so
    // counting them too would report one bar several times.
    if (typeof node.type !== 'string') return false;
    // A style may be an array or nested; flattening gives one object whose values can be compared.
    const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
    return (
      style?.backgroundColor === COLORS.BACKGROUND_WHITE &&
      style.borderBottomColor === COLORS.DEFAULT_BACKGROUND &&
      style.borderBottomWidth === StyleSheet.hairlineWidth
    );
  });

beforeEach(() => {
  quietMainStack();
});

afterEach(resetSession);

describe('main-stack header bars', () => {
  // The third column is the expected headerTransparent. It is undefined for the white headers
  // because those screens leave the option unset, not false.
  it.each([
    ['Share', '/Share', true, SEE_THROUGH_HEADER],
    ['GetMore', '/GetMore', true, SEE_THROUGH_HEADER],
    ['ChatPage', '/ChatPage', true, SEE_THROUGH_HEADER],
    ['ChattingPage', '/ChattingPage', true, SEE_THROUGH_HEADER],
    ['PersonalCardPage', '/PersonalCardPage', true, SEE_THROUGH_HEADER],
    ['Match', '/Match', true, SEE_THROUGH_HEADER],
    [
      'a web page asking for a transparent header',
      '/Webview?headerTransparent=true&url=x',
      true,
      SEE_THROUGH_HEADER,
    ],
    ['EditTags', '/EditTags', undefined, WHITE_HEADER],
    ['Lost', '/Lost', undefined, WHITE_HEADER],
    ['a web page', '/Webview?title=x&url=x', undefined, WHITE_HEADER],
  ])('%s: resolved header style', async (_screen, path, transparent, headerStyle) => {
    await open(path);
    const options = navigationRef.getCurrentOptions() as {
      headerTransparent?: boolean;
      headerStyle?: unknown;
    };
    // Both options are compared in one object, so a failure shows the flag and the style together.
    expect({
      headerTransparent: options.headerTransparent,
      headerStyle: StyleSheet.flatten(options.headerStyle as ViewStyle),
    }).toEqual({ headerTransparent: transparent, headerStyle });
  });

  // The resolved options describe the focused screen alone. Counting painted bars also catches a
  // white one left beneath a transparent header, hence 0 for Share and 1 for EditTags.
  it.each([
    ['Share', '/Share', 0],
    ['GetMore', '/GetMore', 0],
    ['EditTags', '/EditTags', 1],
  ])('%s at %s draws %i white header bars', async (_screen, path, count) => {
    await open(path);
    expect(whiteHeaderBars()).toHaveLength(count);
  });
});
