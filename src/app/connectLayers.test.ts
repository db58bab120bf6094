/*
 * Checks that after the wiring a service notice reaches the toast with its text and duration; the
 * toast and navigation are mocked.
 */
import { Toast } from '../components/Toast';
import { notify, setNotice } from '../services/notice';
import { connectScreensToLayers } from './connectLayers';

jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../navigation/service', () => ({ replace: jest.fn() }));

describe('connectScreensToLayers', () => {
  it("hands the services' notices to the kit's toast, for as long as each asks", () => {
    // A do-nothing handler first, so the recorded toast call can only come from the wiring below.
    setNotice(() => undefined);
    connectScreensToLayers();
    notify('保存失败', 1000);
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['保存失败', { duration: 1000 }]]);
  });
});
