/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '../../api';
import { Toast } from '../../components';
import { saveExport } from '../../services/dataExport/saveExport';
import { createAppStore } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderScreen } from '../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../test/routes';
import { AccountSetting } from './AccountSetting';

// Keeps storage in memory for the test run, with the real key names.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// No file is written: the tests look only at what `saveExport` receives. It succeeds unless a test
// makes one call reject.
jest.mock('../../services/dataExport/saveExport', () => ({ saveExport: jest.fn(() => Promise.resolve()) }));

const EXPORT = 'GET /users/data/export';
/**
 * Kept as raw text with its own line breaks, so comparing it with what `saveExport` gets shows
 * that the file is passed on unchanged, not parsed and written anew.
 */
const FILE = '{"format":"pebblet-data-export","version":1,\n"liked":[]\n}\n';

/**
 * The card's `userId` matters here: "u42" is expected as the second argument of `saveExport`.
 */
function signedInStore() {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  store.dispatch.card.set(makeCard({ userId: 'u42' }));
  return store;
}

// Clearing drops the recorded calls but keeps the implementations. The tests compare whole call
// lists, so calls from an earlier test would break them.
beforeEach(() => jest.clearAllMocks());
// Puts the real `exportData` back after the first test spies on it, because the later tests go
// through the served routes.
afterEach(() => jest.restoreAllMocks());

it('shows 导出中… while the export runs, takes one tap only, and hands the file on with a toast', async () => {
  // Holds the `resolve` of the pending export, so the test can look at the busy state for as long
  // as it needs. The `!` is there because TypeScript cannot see the assignment inside the promise.
  let answer!: (value: unknown) => void;
  const exportData = jest
    .spyOn(api.user, 'exportData')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
  renderScreen(<AccountSetting />, { store: signedInStore() });
  expect(screen.queryByText('导出中…')).toBeNull();

  fireEvent.press(screen.getByText('导出我的数据'));
  fireEvent.press(screen.getByText('导出我的数据'));
  expect(screen.getByText('导出中…')).toBeTruthy();
  expect(screen.getByRole('button', { name: '导出我的数据，导出中' })).toBeTruthy();
  expect(exportData).toHaveBeenCalledTimes(1);

  await act(async () => answer({ status: 200, data: FILE }));
  // Comparing the full list checks the arguments and also that the file was handed on exactly
  // once.
  expect(jest.mocked(saveExport).mock.calls).toEqual([[FILE, 'u42']]);
  expect(jest.mocked(Toast.show).mock.calls).toEqual([['已导出为JSON文件']]);
  expect(screen.queryByText('导出中…')).toBeNull();
});

describe('a failed export leaves the row ready for another try', () => {
  // Each row gives a name, the served reply and the complete list of toasts. One entry in that
  // list means the service's own words are not followed by a second, general message.
  it.each<[string, Route, string[][]]>([
    [
      'refused for the day: the service’s words only',
      { status: 429, data: { error: '今天已导出过，请明天再试' } },
      [['今天已导出过，请明天再试']],
    ],
    ['no answer', () => 'timeout', [['网络连接失败，请检查网络后重试']]],
  ])('%s', async (_case, reply, toasts) => {
    const sent = serveRoutes({ [EXPORT]: reply });
    renderScreen(<AccountSetting />, { store: signedInStore() });
    await act(async () => fireEvent.press(screen.getByText('导出我的数据')));
    // The failure can settle after `act` has returned. This short real delay lets it finish, so
    // that "not called" and "no longer shown" are checked at the end and not too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // One request in total: a failed export is not repeated until the user taps again.
    expect(sent.map(routeOf)).toEqual([EXPORT]);
    expect(jest.mocked(saveExport)).not.toHaveBeenCalled();
    expect(jest.mocked(Toast.show).mock.calls).toEqual(toasts);
    expect(screen.queryByText('导出中…')).toBeNull();
  });

  it('a file that cannot be handed on says so', async () => {
    serveRoutes({ [EXPORT]: { status: 200, data: FILE } });
    // Here the download succeeds and only the saving fails, once. The single expected toast shows
    // that the success message does not appear as well.
    jest.mocked(saveExport).mockRejectedValueOnce(new Error('disk full'));
    renderScreen(<AccountSetting />, { store: signedInStore() });
    await act(async () => fireEvent.press(screen.getByText('导出我的数据')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['文件保存失败，请稍后再试']]);
    expect(screen.queryByText('导出中…')).toBeNull();
  });
});
