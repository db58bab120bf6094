/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import { Toast } from '../../../components';
import { showAlert } from '../../../platform/alert';
import { createAppStore } from '../../../store';
import { forgetExtensions } from '../../../store/extensions';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderInStack } from '../../../test/renderInStack';
import { routeOf, serveRoutes, type Route } from '../../../test/routes';
import { EditProfile } from '../EditProfile';
import { EditAll } from './EditAll';

// The factory loads the memory storage with `require`, because Jest runs it before the imports
// above are ready.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
// Collects the toasts of the rows and of the API client alike, so a test can prove that just one
// of them spoke.
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  goBack: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const settle = () => act(async () => {});

/**
 * Each string is a method and an address. They serve as keys of the fake routes and again in
 * `sentTo`, which compares them with `routeOf`, so both uses must keep the same form.
 */
const CONFIG = 'POST https://config.test/api/configs/dynamicGet';
const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const UPDATE = 'POST /users/nickAvatar/update';
const PROFILE = 'GET /users/info/get';

/**
 * The flags sit two levels down in the reply's body, under `data.app_config`.
 */
const config = (appConfig: Record<string, unknown>) => ok({ data: { app_config: appConfig } });
const announced = config({ audit: '', nickAvatar: true });

/**
 * Serves the routes, fills the store and renders the chosen editor. The given routes are spread
 * last, so a test can replace the profile reply too. The store starts with the name "小糖" while the
 * profile route answers "小糖果": the session record shows the longer name only after it has been
 * asked for again.
 */
function open(routes: Record<string, Route>, screenOf: typeof EditAll = EditAll) {
  const sent = serveRoutes({ [PROFILE]: ok({ data: { id: 'u1', nickName: '小糖果' } }), ...routes });
  const store = createAppStore();
  store.dispatch.profile.set({ id: 'u1', nickName: '小糖', updatedAt: 1 });
  store.dispatch.card.set(makeCard({ nickName: '小糖', avatarUrl: 'https://files.test/old.png' }));
  renderInStack(screenOf, { store });
  return { sent, store };
}

/**
 * `sent` also holds requests a test is not about, such as the one for the configuration, so
 * assertions look at one route at a time.
 */
const sentTo = (sent: SentRequest[], route: string) => sent.filter((r) => routeOf(r) === route);
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([text]) => text);
const field = () => screen.getByLabelText('昵称');

// What a service announced is not part of the store, so a new store alone would not reset it
// between tests.
beforeEach(() => forgetExtensions());

describe('the avatar and nickname rows', () => {
  // The rows appear for the boolean true alone. The string 'true', a missing flag and a reply of
  // 500 all leave them out.
  it.each<[string, boolean, Route]>([
    ['a service that announces them', true, announced],
    ['a service that does not know them', false, config({ audit: '', clientMessageIds: true })],
    ['a flag that is not exactly true', false, config({ nickAvatar: 'true' })],
    ['a configuration that cannot be loaded', false, { status: 500, data: {} }],
  ])('%s: shown %p, in both editors', async (_case, shown, answer) => {
    // `beforeEach` runs once for the whole loop, so the announcement is forgotten again for the
    // second editor, and the first is unmounted before the next one renders.
    for (const editor of [EditAll, EditProfile]) {
      forgetExtensions();
      open({ [CONFIG]: answer }, editor);
      await settle();
      expect(screen.queryByRole('button', { name: '更换头像' }) !== null).toBe(shown);
      expect(screen.queryByLabelText('昵称') !== null).toBe(shown);
      // The basic form is there either way.
      expect(screen.getByText('性别')).toBeTruthy();
      screen.unmount();
    }
  });
});

describe('the nickname field', () => {
  it.each<[string, string, string | null]>([
    ['nothing', '', '昵称不能为空'],
    ['only spaces', ' \u3000 ', '昵称不能为空'],
    ['a line break', '小\n糖', '昵称不能包含换行或特殊字符'],
    ['a direction mark', 'abc\u202Efed', '昵称不能包含换行或特殊字符'],
  ])(
    '%s is refused in an alert, nothing is sent and the saved name comes back',
    async (_case, typed, alert) => {
      // The update route would answer with success, so the empty list below comes from the field's
      // own check and not from a failing service.
      const { sent, store } = open({ [CONFIG]: announced, [UPDATE]: ok(makeCard()) });
      await settle();
      fireEvent.changeText(field(), typed);
      fireEvent(field(), 'blur');
      await settle();
      // Comparing the whole call list also rules out a second alert or an extra argument.
      expect(jest.mocked(showAlert).mock.calls).toEqual([[alert]]);
      expect(sentTo(sent, UPDATE)).toEqual([]);
      expect(field().props.value).toBe('小糖');
      expect(store.getState().card?.nickName).toBe('小糖');
    },
  );

  it('stops typing at 16, the bound the service keeps', async () => {
    open({ [CONFIG]: announced });
    await settle();
    // The prop is checked instead of typing a longer name, because the cutting is left to the
    // input itself.
    expect(field().props.maxLength).toBe(16);
  });

  // Follows one name through all its places: "  小糖果  " is trimmed to "小糖果" and sent without an
  // avatar, the card takes the name from the update's reply, and the profile takes it from the
  // session record fetched afterwards.
  it('saves the trimmed name on leaving, shows it everywhere the own card is read, and asks for the session record again', async () => {
    const answered = makeCard({ nickName: '小糖果', avatarUrl: 'https://files.test/old.png' });
    const { sent, store } = open({ [CONFIG]: announced, [UPDATE]: ok(answered) });
    await settle();
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '  小糖果  ');
    fireEvent(field(), 'blur');
    await settle();
    expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ nickName: '小糖果' }]);
    expect(field().props.value).toBe('小糖果');
    expect(store.getState().card?.nickName).toBe('小糖果');
    expect(store.getState().profile?.nickName).toBe('小糖果');
    expect(toasts()).toEqual(['昵称已更新']);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('an unchanged name (spaces around it aside) sends nothing', async () => {
    const { sent } = open({ [CONFIG]: announced, [UPDATE]: ok(makeCard()) });
    await settle();
    // Trimmed, " 小糖 " equals the saved name, so there is no request and no toast, and the field
    // drops the spaces.
    fireEvent.changeText(field(), ' 小糖 ');
    fireEvent(field(), 'blur');
    await settle();
    expect(sentTo(sent, UPDATE)).toEqual([]);
    expect(field().props.value).toBe('小糖');
    expect(toasts()).toEqual([]);
  });

  it("a name the service refuses: its reason is the client's toast, and the saved name comes back", async () => {
    const { sent, store } = open({
      [CONFIG]: announced,
      [UPDATE]: { status: 400, data: { error: '昵称最多16个字' } },
    });
    await settle();
    fireEvent.changeText(field(), '新名字');
    fireEvent(field(), 'blur');
    await settle();
    expect(sentTo(sent, UPDATE)).toHaveLength(1);
    expect(field().props.value).toBe('小糖');
    expect(store.getState().card?.nickName).toBe('小糖');
    // Exactly one toast: the client has already shown the service's reason, and the row adds none
    // of its own.
    expect(toasts()).toEqual(['昵称最多16个字']);
  });
});

describe('the avatar', () => {
  const asset = {
    uri: 'file:///picked/cat.png',
    width: 300,
    height: 300,
    fileName: 'cat.png',
  } as ImagePickerAsset;
  // What the upload answers with. The same object must go into the update as `avatar`, key and
  // address together.
  const stored = { key: 'images/u1/a.jpg', url: 'https://files.test/a.jpg' };

  // Null stands for a cancelled picker. The result holds for every later opening until `pick` is
  // called again.
  function pick(picked: ImagePickerAsset | null) {
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue(picked ? { canceled: false, assets: [picked] } : { canceled: true, assets: null });
  }

  // The order matters: the button exists only once the configuration has arrived, hence the first
  // `settle`, and the picker's result must be set before the press. Routes given by a test
  // override the successful ones, which is how an upload is made to fail.
  async function openAndPick(picked: ImagePickerAsset | null, routes: Record<string, Route> = {}) {
    const opened = open({
      [CONFIG]: announced,
      [PROVISION]: ok({ token: 't' }),
      [UPLOAD]: ok({ file: stored }),
      [UPDATE]: ok(makeCard({ nickName: '小糖', avatarUrl: stored.url })),
      ...routes,
    });
    await settle();
    pick(picked);
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await settle();
    return opened;
  }

  it('opens the picker for one picture, cut square', async () => {
    await openAndPick(null);
    expect(jest.mocked(launchImageLibraryAsync).mock.calls).toEqual([
      [
        {
          mediaTypes: ['images'],
          allowsMultipleSelection: false,
          allowsEditing: true,
          aspect: [1, 1],
          quality: 0.9,
        },
      ],
    ]);
    // A cancelled picker opens no preview.
    expect(screen.queryByText('预览头像')).toBeNull();
  });

  // The upload count is checked on both sides of the press, none before "保存" and one after it, so
  // picking alone sends no file. The card's new address then comes from the update's reply.
  it('shows the picture before anything is sent; "保存" uploads it and puts it on the card', async () => {
    const { sent, store } = await openAndPick(asset);
    expect(screen.getByText('预览头像')).toBeTruthy();
    expect(screen.getByLabelText('新头像').props.source).toEqual({ uri: 'file:///picked/cat.png' });
    expect(sentTo(sent, UPLOAD)).toEqual([]);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(sentTo(sent, UPLOAD)).toHaveLength(1);
    expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ avatar: stored }]);
    expect(store.getState().card?.avatarUrl).toBe(stored.url);
    expect(toasts()).toEqual(['头像已更新']);
    expect(screen.queryByText('预览头像')).toBeNull();
  });

  it('closing the preview sends nothing', async () => {
    const { sent, store } = await openAndPick(asset);
    fireEvent.press(screen.getByLabelText('关闭'));
    await settle();
    expect(screen.queryByText('预览头像')).toBeNull();
    // Not even the upload token is requested for a picture that is given up.
    expect(sentTo(sent, PROVISION)).toEqual([]);
    expect(sentTo(sent, UPDATE)).toEqual([]);
    expect(store.getState().card?.avatarUrl).toBe('https://files.test/old.png');
  });

  // The update depends on the file the upload returns, so a 500 there ends the chain: no update is
  // sent, the old address stays and one toast reports it.
  it('a failed upload leaves the card as it was and says so', async () => {
    const { sent, store } = await openAndPick(asset, { [UPLOAD]: { status: 500, data: {} } });
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(sentTo(sent, UPDATE)).toEqual([]);
    expect(store.getState().card?.avatarUrl).toBe('https://files.test/old.png');
    expect(toasts()).toEqual(['头像上传失败，请重试']);
  });

  it('"重新选择" opens the picker again and shows the new pick', async () => {
    await openAndPick(asset);
    // Set before the press, since the picker resolves with whatever was set last. Only the `uri`
    // differs from the first pick, so the preview's source tells the two apart.
    pick({ ...asset, uri: 'file:///picked/dog.png' });
    fireEvent.press(screen.getByText('重新选择'));
    await settle();
    // One opening by `openAndPick` and one by "重新选择".
    expect(jest.mocked(launchImageLibraryAsync)).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('新头像').props.source).toEqual({ uri: 'file:///picked/dog.png' });
  });
});
