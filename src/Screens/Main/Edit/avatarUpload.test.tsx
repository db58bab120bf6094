/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Toast } from '../../../components';
import { createAppStore } from '../../../store';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { holdUploads } from '../../../test/heldUploads';
import { renderScreen } from '../../../test/renderScreen';
import { routeOf, serveRoutes } from '../../../test/routes';
import { NickAvatarRows } from './NickAvatar';

// Jest lifts these mocks above the imports, so a factory cannot use an imported name and has to
// `require` what it needs. The storage is held in memory; the keys stay the real ones.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// A service that takes the avatar, and a picture already chosen and cut square.
jest.mock('../../../store/extensions', () => ({
  ...jest.requireActual('../../../store/extensions'),
  // It answers through a promise, as the real one does, so the rows are missing from the first
  // render and appear only after a settle.
  takesNickAvatar: async () => true,
}));
// The chooser never opens: each tap on the row resolves straight to this picture, which then goes
// to the preview.
jest.mock('./pickAvatar', () => ({ pickAvatar: async () => ({ uri: 'file:///picked/avatar.jpg' }) }));

const ok = (data: unknown): Reply => ({ status: 200, data });
/**
 * An empty async `act` lets promises that are already resolved run on and their state updates
 * render. It does not wait for timers.
 */
const settle = () => act(async () => {});

const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const UPDATE = 'POST /users/nickAvatar/update';
const SAVED_AVATAR = 'https://files.test/avatar.png';
const NEW_AVATAR = { key: 'images/20240101/face.jpg', url: 'https://files.test/images/20240101/face.jpg' };

/**
 * Leaves the screen with the avatar's upload under way at 0%. The uploads are held before anything
 * is pressed, so no answer can arrive until a test gives it. Each settle opens the way for the
 * next step: the announcement brings the rows, the pick brings the preview, and "保存" brings the
 * upload.
 */
async function openRows() {
  const sent = serveRoutes({
    [PROVISION]: ok({ token: 'avatar-token' }),
    [UPLOAD]: ok({ file: NEW_AVATAR }),
    [UPDATE]: ok(makeCard({ avatarUrl: NEW_AVATAR.url })),
  });
  const held = holdUploads();
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ avatarUrl: SAVED_AVATAR }));
  renderScreen(<NickAvatarRows />, { store });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
  await settle();
  fireEvent.press(screen.getByText('保存'));
  await settle();
  return { sent, held, store };
}

/**
 * Only the bodies of the account updates; an empty list means that nothing was saved, whatever
 * other requests went out.
 */
const updates = (sent: SentRequest[]) => sent.filter((r) => routeOf(r) === UPDATE).map((r) => r.data);
/** The picture the avatar row shows. */
const shownAvatar = () =>
  within(screen.getByRole('button', { name: '更换头像' }))
    .UNSAFE_queryAllByType(require('react-native').Image)
    .map((image) => image.props.source?.uri)
    .filter(Boolean);
/**
 * Matched by the start of the label because the percentage is part of it. The whole label is
 * returned, so one comparison checks both the number of bars and their value.
 */
const progress = () =>
  screen.queryAllByRole('progressbar', { name: /^上传中/ }).map((bar) => bar.props.accessibilityLabel);
const overlay = () => screen.queryByText('加载中...');
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([text]) => text);

describe('the avatar on its way', () => {
  it('shows the new picture with its progress under no overlay, then saves it on the account', async () => {
    const { sent, held, store } = await openRows();
    expect(held).toHaveLength(1);
    expect(shownAvatar()).toEqual(['file:///picked/avatar.jpg']);
    expect(progress()).toEqual(['上传中 0%']);
    // 62 of 100 bytes reach the row as the fraction 0.62, shown as 62%.
    await act(async () => held[0].send(62, 100));
    expect(progress()).toEqual(['上传中 62%']);
    expect(screen.getByText('62%')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消上传头像' })).toBeTruthy();
    expect(overlay()).toBeNull();
    // Only now does the upload resolve, and the account update follows from it. That takes several
    // more promises, hence the wait for the toast before the rest is checked.
    await act(() => held[0].answer());
    await waitFor(() => expect(toasts()).toEqual(['头像已更新']));
    // The update carries the whole stored record, key and url, and goes out once.
    expect(updates(sent)).toEqual([{ avatar: NEW_AVATAR }]);
    expect(store.getState().card?.avatarUrl).toBe(NEW_AVATAR.url);
    expect(progress()).toEqual([]);
    // With the upload state cleared the row reads the card again, so this url comes from the
    // service's answer and no longer from the local file.
    expect(shownAvatar()).toEqual([NEW_AVATAR.url]);
  });

  it('a cancel stops the upload, brings the saved avatar back, saves nothing and says nothing', async () => {
    const { sent, held, store } = await openRows();
    await act(async () => held[0].send(40, 100));
    // The button aborts the controller of the running upload. The awaited upload then rejects as
    // cancelled, which skips both the account update and the failure toast.
    fireEvent.press(screen.getByRole('button', { name: '取消上传头像' }));
    await settle();
    expect(held.map((upload) => upload.aborted)).toEqual([true]);
    expect(updates(sent)).toEqual([]);
    expect(store.getState().card?.avatarUrl).toBe(SAVED_AVATAR);
    expect(shownAvatar()).toEqual([SAVED_AVATAR]);
    expect(progress()).toEqual([]);
    expect(screen.queryByRole('button', { name: '取消上传头像' })).toBeNull();
    expect(toasts()).toEqual([]);
    // The row takes the next pick.
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    // The preview can open only if the cancelled save has released its busy flag; a flag left set
    // would make `choose` return at once.
    await settle();
    expect(screen.getByText('预览头像')).toBeTruthy();
  });

  it('a failed upload still says why, and the saved avatar stays', async () => {
    const { sent, held, store } = await openRows();
    // The 403 takes the same path out of `save` as a cancel but is not one, so it is reported. The
    // exact list below also proves that the reason is shown once and not again as the row's
    // general text.
    await act(() => held[0].answer({ status: 403, data: { error: '上传凭证无效或已使用' } }));
    await settle();
    expect(toasts()).toEqual(['上传凭证无效或已使用']);
    expect(updates(sent)).toEqual([]);
    expect(store.getState().card?.avatarUrl).toBe(SAVED_AVATAR);
    expect(shownAvatar()).toEqual([SAVED_AVATAR]);
  });
});
