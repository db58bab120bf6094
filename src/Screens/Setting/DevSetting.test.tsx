/*
 * Drives the developer settings screen through its buttons, with the update calls, alerts, toasts
 * and navigation watched as mocks, while storage, the store, the environment switch and the
 * loading overlay really run. Most cases follow one path: render with a signed-in store, press a
 * button, wait in real time, then read the recorded calls and the texts on screen. Alerts are
 * never drawn, so a test answers one by calling the handler of the recorded button, which starts
 * the next step of the flow. Environment and storage outlive a rendered screen and are put back
 * after each test.
 */
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { client } from '../../api';
import { changeEnv, getCurrentEnv } from '../../api/env';
import { Toast } from '../../components';
import { settings } from '../../config/settings';
import { push } from '../../navigation/service';
import { showAlert, type AlertButton } from '../../platform/alert';
import {
  checkForStagingUpdate,
  clearUpdates,
  downloadStagingUpdate,
  getRunningUpdate,
  installForNextRestart,
  restartApp,
  type DownloadProgress,
} from '../../platform/updates';
import { storage, STORAGE_KEYS } from '../../storage';
import { createAppStore } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderScreen } from '../../test/renderScreen';
import { routeOf, serveRoutes, TEST_API_BASE } from '../../test/routes';
import { DevSetting } from './DevSetting';

// Toasts are recorded instead of drawn, so their texts are read from the calls of the mock and not
// from the screen.
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));

/**
 * Real time passes inside act, so state changes that land during the wait are rendered before the
 * test goes on.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Presses the button of that text in the latest alert, as the user would. */
async function choose(text: string) {
  // Only the latest alert can be answered. The offer to download and the offer to restart come one
  // after the other, so choose must be called in that same order.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[];
  // A 取消 button carries no onPress, so the optional call does nothing. The other handlers start
  // their work with void and return at once, so act cannot await that work and the wait below has
  // to cover it.
  await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
  // The loading overlay takes 100 ms to leave before the next step goes on.
  await wait(250);
}

/** Title and message of every alert shown so far. */
const alerts = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);

/**
 * A profile and an internal user's card, set straight in the store without any request.
 */
function signedIn() {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  store.dispatch.card.set(makeCard({ internalUser: true }));
  return store;
}

/**
 * The line is built as one template string, so its children are the whole text. Null means that no
 * line is rendered.
 */
const progressLine = () => screen.queryByText(/^下载进度：/)?.props.children ?? null;

// Clearing forgets the recorded calls but not the queued "Once" results, so a result that a test
// queues and does not use would reach the next test.
beforeEach(() => {
  jest.clearAllMocks();
  serveRoutes({});
});

afterEach(async () => {
  // The chosen environment is not part of the screen's state and would carry over; the picker
  // cases rely on starting from PROD.
  changeEnv('PROD');
  await storage.clearAll();
});

describe('environment', () => {
  // Both cases turn the wheel to BETA; only the button pressed afterwards decides whether the
  // choice counts. On 取消 the picker yields no selection and pickEnv returns before changeEnv.
  it.each([
    ['cancelled', '取消', 'PROD', `${TEST_API_BASE}`],
    ['confirmed on BETA', '确定', 'BETA', 'https://api.beta.test/1.0'],
  ])('the picker %s leaves %s', async (_case, button, env, base) => {
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('PROD'));
    await wait(0);
    expect(screen.UNSAFE_getByType(Picker).props.selectedValue).toBe('PROD');
    fireEvent(screen.UNSAFE_getByType(Picker), 'valueChange', 'BETA', 1);
    fireEvent.press(screen.getByText(button));
    await wait(700);
    // The environment has to agree in three places: the env module, the base address of the HTTP
    // client and the label of the button.
    expect([getCurrentEnv(), client.defaults.baseURL, screen.queryByText(env) !== null]).toEqual([
      env,
      base,
      true,
    ]);
    expect(screen.queryByText('请选择')).toBeNull();
  });
});

describe('staging update', () => {
  const offer = () =>
    jest.mocked(checkForStagingUpdate).mockResolvedValueOnce({ appVersion: '1.2.0', label: 'v9' });

  it('checks with the key of the platform; without an update it says so', async () => {
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    // The expected key is the iOS one because isIOS() holds in this test run.
    expect(jest.mocked(checkForStagingUpdate).mock.calls).toEqual([[settings.stagingDeploymentKeys.ios]]);
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['没有更新']]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // checkUpdate returns from its catch, before the branch that reports 没有更新, so a failure is not
  // mistaken for "no update".
  it('a failing check shows nothing', async () => {
    jest.mocked(checkForStagingUpdate).mockRejectedValueOnce(new Error('offline'));
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    expect([jest.mocked(Toast.show).mock.calls, alerts()]).toEqual([[], []]);
  });

  // Worked values: 1 of 3 is 33.333 and reads 33.33, and 0.123456 of 1 is 12.3456 and reads 12.35.
  // With a total of 0 progressText gives null, the state stays empty and no line appears.
  it.each<[string, DownloadProgress[], string | null]>([
    ['a third', [{ receivedBytes: 1, totalBytes: 3 }], '下载进度：33.33%'],
    [
      'a whole number',
      [
        { receivedBytes: 0, totalBytes: 4 },
        { receivedBytes: 2, totalBytes: 4 },
      ],
      '下载进度：50.00%',
    ],
    ['a fraction of one', [{ receivedBytes: 0.123456, totalBytes: 1 }], '下载进度：12.35%'],
    ['the end', [{ receivedBytes: 1, totalBytes: 1 }], '下载进度：100.00%'],
    ['no known total', [{ receivedBytes: 10, totalBytes: 0 }], null],
  ])('progress of %s: the line reads %s and stays after the download', async (_case, reports, line) => {
    offer();
    // All reports arrive before the download resolves, so the line ends on the last one: 0 of 4,
    // then 2 of 4, leaves 50.00%.
    jest.mocked(downloadStagingUpdate).mockImplementationOnce(async (onProgress) => {
      reports.forEach(onProgress);
      return true;
    });
    renderScreen(<DevSetting />, { store: signedIn() });
    expect(progressLine()).toBeNull();
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    expect(alerts()).toEqual([['发现新版本', '1.2.0[v9]']]);
    // One press runs the whole chain: download, hide the overlay, install, hide it again, then the
    // restart alert.
    await choose('下载');
    expect(progressLine()).toBe(line);
    expect(installForNextRestart).toHaveBeenCalledTimes(1);
    expect(alerts().at(-1)).toEqual(['安装成功', '重启App使用']);
    expect(screen.queryByText('安装中...')).toBeNull();
  });

  // After the rejection downloaded is still false, so install is never reached and the offer
  // remains the only alert.
  it('a failing download says so, installs nothing and leaves no overlay', async () => {
    offer();
    jest.mocked(downloadStagingUpdate).mockRejectedValueOnce(new Error('broken'));
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    await choose('下载');
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['下载失败']]);
    expect(installForNextRestart).not.toHaveBeenCalled();
    expect(screen.queryByText('下载中...')).toBeNull();
    expect(alerts()).toEqual([['发现新版本', '1.2.0[v9]']]);
  });

  // Two alerts are answered in turn: 下载 on the offer, then the button of the case on the restart
  // question.
  it.each([
    ['取消', 0],
    ['重启', 1],
  ])('after the install, %s restarts %i times', async (button, restarts) => {
    offer();
    jest.mocked(downloadStagingUpdate).mockResolvedValueOnce(true);
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    await choose('下载');
    await choose(button);
    expect(restartApp).toHaveBeenCalledTimes(restarts);
  });

  // The download succeeds here and only the install rejects; its catch hides the overlay, shows
  // the toast and returns before the restart alert.
  it('a failing install leaves no overlay and offers no restart', async () => {
    offer();
    jest.mocked(downloadStagingUpdate).mockResolvedValueOnce(true);
    jest.mocked(installForNextRestart).mockRejectedValueOnce(new Error('disk full'));
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('检测Staging热更新'));
    await wait(0);
    await choose('下载');
    expect(screen.queryByText('安装中...')).toBeNull();
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['安装失败']]);
    expect(alerts()).toEqual([['发现新版本', '1.2.0[v9]']]);
  });

  it('清除热更新 drops the updates, then restarts', async () => {
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('清除热更新'));
    await wait(0);
    // Jest numbers calls across all mocks, so the smaller number proves that clearUpdates was
    // called before restartApp.
    expect(jest.mocked(clearUpdates).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(restartApp).mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['none', null, '当前热更新版本: '],
    [
      'one',
      { appVersion: '1.2.0', label: 'v9', description: '修复登录' },
      '当前热更新版本: 1.2.0 | v9 | 修复登录',
    ],
  ])('the running update line with %s', (_case, update, line) => {
    // One queued value is enough, because the screen reads the running update only once per mount,
    // in a state initializer.
    jest.mocked(getRunningUpdate).mockReturnValueOnce(update);
    renderScreen(<DevSetting />, { store: signedIn() });
    expect(screen.getByText(/^当前热更新版本:/).props.children).toBe(line);
  });
});

describe('清除数据', () => {
  beforeEach(async () => {
    // The token lets the sign-out request show who leaves; the flag stands for ordinary local data
    // that a wipe has to remove.
    await storage.multiSet({
      [STORAGE_KEYS.ACCESS_TOKEN]: 'access-1',
      [STORAGE_KEYS.SHOW_TEST_INFO]: 'true',
    });
  });

  it('取消 keeps everything', async () => {
    const store = signedIn();
    renderScreen(<DevSetting />, { store });
    fireEvent.press(screen.getByText('清除数据'));
    expect(alerts()).toEqual([['确定清除数据吗', '您将退出登录']]);
    await choose('取消');
    expect([store.getState().profile, storage.get(STORAGE_KEYS.SHOW_TEST_INFO)]).toEqual([
      makeProfile(),
      'true',
    ]);
  });

  it('清除 signs out on the service with the token, wipes the store and says so', async () => {
    const sent = serveRoutes({ 'POST /users/logout': { status: 200, data: {} } });
    const store = signedIn();
    renderScreen(<DevSetting />, { store });
    fireEvent.press(screen.getByText('清除数据'));
    await choose('清除');
    // The token in the header proves the order: logout went out before clearAll. Had storage been
    // wiped first, the request would carry no token.
    expect(sent.map((request) => [routeOf(request), request.headers[STORAGE_KEYS.ACCESS_TOKEN]])).toEqual([
      ['POST /users/logout', 'access-1'],
    ]);
    expect([store.getState().profile, storage.getAll()]).toEqual([null, {}]);
    // The result alert is called with a title alone, so its message reads as undefined.
    expect(alerts().at(-1)).toEqual(['清除成功', undefined]);
  });

  it('a store that cannot be wiped says 清除失败', async () => {
    serveRoutes({ 'POST /users/logout': { status: 200, data: {} } });
    // Only the next call fails. After that the spy calls the real method again, which the cleanup
    // after the test depends on.
    jest.spyOn(storage, 'clearAll').mockRejectedValueOnce(new Error('disk'));
    renderScreen(<DevSetting />, { store: signedIn() });
    fireEvent.press(screen.getByText('清除数据'));
    await choose('清除');
    expect(alerts().at(-1)).toEqual(['清除失败', undefined]);
  });
});

describe('display flag', () => {
  // Off is stored as a missing key, not as 'false'. Starting absent, the two turns give 'true' and
  // then undefined; starting stored, they give undefined and then 'true'.
  it.each([
    ['absent', undefined, false],
    ['stored', 'true', true],
  ])('starts from the stored flag when %s and stores every turn', async (_case, stored, on) => {
    if (stored) await storage.set(STORAGE_KEYS.SHOW_TEST_INFO, stored);
    renderScreen(<DevSetting />, { store: signedIn() });
    // Looked up anew on each use, since the value and the handler change with every render.
    const flag = () => screen.UNSAFE_getByType(Switch);
    expect(flag().props.value).toBe(on);
    const seen: (string | undefined)[] = [];
    for (const next of [!on, on]) {
      await act(async () => flag().props.onValueChange(next));
      seen.push(storage.get(STORAGE_KEYS.SHOW_TEST_INFO));
    }
    expect(seen).toEqual(on ? [undefined, 'true'] : ['true', undefined]);
    expect(screen.getByLabelText('显示内部运营信息')).toBeTruthy();
  });
});

it('调试 JS Bridge opens the bridge test page in the web view', () => {
  renderScreen(<DevSetting />, { store: signedIn() });
  fireEvent.press(screen.getByText('调试 JS Bridge'));
  expect(jest.mocked(push).mock.calls).toEqual([
    ['Webview', { url: settings.bridgeTestUrl, title: 'Webview Bridge 调试' }],
  ]);
});
