/*
 * Checks which route parameters reach the web view's header options and in what form. Each row
 * gives a label, the parameters and the full expected result, so an option that slips through
 * fails its row just as a missing one does.
 */
import { webviewHeaderOptions } from './headerOptions';

describe('web-view header from the route parameters', () => {
  it.each([
    ['no parameters: an empty title', undefined, { title: '' }],
    ['the page address is no header option', { url: 'https://example.com' }, { title: '' }],
    [
      'texts and flags, flags also as the texts a link carries',
      {
        title: '活动',
        headerTitle: '活动页',
        headerBackTitle: '返回',
        headerShown: 'false',
        headerTransparent: true,
        gestureEnabled: 'true',
        headerTitleAlign: 'left',
      },
      {
        title: '活动',
        headerTitle: '活动页',
        headerBackTitle: '返回',
        headerShown: false,
        headerTransparent: true,
        headerStyle: { backgroundColor: 'transparent', borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
        gestureEnabled: true,
        headerTitleAlign: 'left',
      },
    ],
    [
      'a header that stays opaque keeps the default bar',
      { title: '活动', headerTransparent: 'false' },
      { title: '活动', headerTransparent: false },
    ],
    [
      'render functions, components and styles are left out',
      {
        title: '活动',
        headerRight: 'x',
        // A function cannot come from an address, but code that navigates directly could pass one.
        headerLeft: () => null,
        headerBackground: 'y',
        headerStyle: 'z',
        headerTintColor: 'red',
        cardStyle: {},
      },
      { title: '活动' },
    ],
    [
      'a value of the wrong kind is left out',
      { title: 5, headerTitle: {}, headerShown: 'no', headerTitleAlign: 'right' },
      { title: '' },
    ],
  ])('%s', (_case, params, options) => {
    // toEqual treats a key set to undefined like an absent one, so these rows cannot tell the two
    // apart.
    expect(webviewHeaderOptions(params as Record<string, unknown> | undefined)).toEqual(options);
  });
});
