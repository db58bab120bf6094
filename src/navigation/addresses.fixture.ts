/**
 * Test table: every screen of the app, the root route that holds it, and its browser address. A tab
 * lives under "/Tab"; parameters travel as the query.
 */
import { LOGIN_ROUTES, MAIN_ROUTE_TITLES, TAB_ROUTES } from './routes';

export type Address = [route: string, root: string, path: string, params: object | undefined];
const mainAddresses = Object.keys(MAIN_ROUTE_TITLES)
  .filter((name) => !['Tab', 'Webview', 'Match'].includes(name))
  .map((name): Address => [name, 'Main', `/${name}`, undefined]);
export const signedInAddresses: Address[] = [
  ...TAB_ROUTES.map((tab): Address => [tab, 'Main', `/Tab/${tab}`, undefined]),
  ...mainAddresses,
  [
    'Webview',
    'Main',
    '/Webview?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&title=%E6%B4%BB%E5%8A%A8',
    { url: 'https://example.com/a?b=1', title: '活动' },
  ],
  ['Match', 'Main', '/Match?source=push', { source: 'push' }],
  ['Beginner', 'Beginner', '/Beginner', undefined],
];
export const signedOutAddresses: Address[] = LOGIN_ROUTES.map((name): Address => [
  name,
  'Auth',
  `/${name}`,
  undefined,
]);
