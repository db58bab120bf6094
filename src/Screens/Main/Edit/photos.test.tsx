/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync, type ImagePickerAsset, type ImagePickerResult } from 'expo-image-picker';

import { Toast } from '../../../components';
import type { StoredFile } from '../../../api/types';
import { createAppStore } from '../../../store';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderScreen } from '../../../test/renderScreen';
import { holdUploads } from '../../../test/heldUploads';
import { routeOf, serveRoutes, type Route } from '../../../test/routes';
import { EditImages } from './EditImages';

// The factories `require` their modules because Jest runs these calls before the imports. Only the
// storage behind the keys is replaced, with one in memory.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// The bare mock picks nothing: a test sets the picker's answer with `pick`, or a rejection, before
// it presses the add tile.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The viewer both platforms share in tests: the phone library draws nothing under Jest.
jest.mock('../HomeTab/ImageViewer', () => ({
  ImageViewer: jest.requireActual('../HomeTab/FadingImageViewer').FadingImageViewer,
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * Runs resolved promises and the renders they cause, but no timers. Upload answers that come from
 * `uploads()` use timers, so those tests need a `waitFor` as well.
 */
const settle = () => act(async () => {});

const PROVISION = 'GET https://provision.test/qiniu/provision';
const UPLOAD = 'POST https://upload.qiniu.test';
const UPDATE = 'POST /cards/info/update';
const REMOVE = 'POST /cards/info/photos/remove';

const photo = (n: number): StoredFile => ({ key: `p${n}`, url: `https://files.test/p${n}.jpg` });
/**
 * `from` sets the first number: `photos(4, 2)` is p2 to p5, the card after p1 has been removed.
 */
const photos = (count: number, from = 1) => Array.from({ length: count }, (_, i) => photo(from + i));
/**
 * Uploaded records are named apart from the card's own photos, so an expected list shows which of
 * them are new.
 */
const stored = (n: number): StoredFile => ({ key: `new${n}`, url: `https://files.test/new${n}.png` });

/**
 * The card is in the store before the first render, so the grid never starts empty by accident.
 * The test's routes are spread last and can replace the default provision answer.
 */
function open(count: number, routes: Record<string, Route> = {}) {
  const sent = serveRoutes({ [PROVISION]: ok({ token: 't' }), ...routes });
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ photos: photos(count) }));
  renderScreen(<EditImages />, { store });
  return { sent, store };
}

/**
 * A string stands for a picture with just that uri; an object can add a size or a file, or
 * override the 10 × 10 default. No argument at all means that the user closed the picker. The
 * answer stays in force for later presses until the next `pick`.
 */
function pick(...uris: (string | Partial<ImagePickerAsset>)[]) {
  const assets = uris.map(
    (uri) => ({ width: 10, height: 10, ...(typeof uri === 'string' ? { uri } : uri) }) as ImagePickerAsset,
  );
  const result: ImagePickerResult = uris.length
    ? { canceled: false, assets }
    : { canceled: true, assets: null };
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(result);
}

const sentTo = (sent: SentRequest[], route: string) => sent.filter((r) => routeOf(r) === route);
/**
 * Gives null when the tile is absent, so the same helper can check that it is hidden; tests that
 * press it assert its presence with `!`.
 */
const addTile = () => screen.queryByRole('button', { name: '添加图片' });
/** The grid's photos in order, each with whether it carries the cover badge. */
const grid = () =>
  screen
    .queryAllByTestId(/^photo-/)
    .map((tile) => [tile.props.testID, within(tile).queryByText('封面') !== null]);
const overlay = () => screen.queryByText('加载中...');
/** The tiles of the uploads under way: each with its progress as read out and its value. */
const uploading = () =>
  screen.queryAllByTestId(/^uploading-/).map((tile) => {
    // `getByRole` throws when a tile has no bar, so an upload drawn without progress fails the
    // test and is not silently left out.
    const bar = within(tile).getByRole('progressbar');
    return [tile.props.testID, bar.props.accessibilityLabel, bar.props['aria-valuenow']];
  });
const cancelButtons = () =>
  screen.queryAllByRole('button', { name: /^取消上传/ }).map((button) => button.props.accessibilityLabel);
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([text]) => text);

describe('the grid', () => {
  // The limit is 9: with 9 photos the tile is gone, with 8 there is room for one more, and an
  // empty card still offers it.
  it.each([
    [9, false],
    [8, true],
    [0, true],
  ])('%i photos: add tile %s', (count, shown) => {
    open(count);
    expect(addTile() !== null).toBe(shown);
    expect(grid()).toHaveLength(count);
  });

  // The limit given to the picker is the room left, 9 − 7 = 2. The pick is cancelled because only
  // the options of the call matter here; comparing the whole list of calls also shows that the
  // picker opened once.
  it('with 7 photos the picker allows 2 more, with the grid settings', async () => {
    open(7);
    pick();
    fireEvent.press(addTile()!);
    await settle();
    expect(jest.mocked(launchImageLibraryAsync).mock.calls).toEqual([
      [
        {
          mediaTypes: ['images'],
          allowsMultipleSelection: true,
          selectionLimit: 2,
          allowsEditing: false,
          quality: 0.9,
          base64: true,
          orderedSelection: false,
        },
      ],
    ]);
  });

  it('removing the first photo moves the cover badge to the one that is now third', async () => {
    // The service answers with p2 to p5, and the grid draws that answer. The first three places
    // carry the badge, so p4 gains it by moving from fourth to third.
    const { sent } = open(5, { [REMOVE]: ok(makeCard({ photos: photos(4, 2) })) });
    expect(grid()).toEqual([
      ['photo-p1', true],
      ['photo-p2', true],
      ['photo-p3', true],
      ['photo-p4', false],
      ['photo-p5', false],
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: '删除图片' })[0]);
    await settle();
    // The removal names the photo by its key, not by its position, and is sent once.
    expect(sentTo(sent, REMOVE).map((r) => r.data)).toEqual([{ key: 'p1' }]);
    expect(grid()).toEqual([
      ['photo-p2', true],
      ['photo-p3', true],
      ['photo-p4', true],
      ['photo-p5', false],
    ]);
  });

  it('a tapped photo opens full screen on itself', () => {
    open(3);
    // The second tile passes index 1, which the viewer counts from one as "2 / 3".
    fireEvent.press(screen.getByRole('button', { name: '查看图片 2' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });
});

describe('adding photos', () => {
  /**
   * Answers each upload with its own record; `failing` names the uploads (1-based) refused. The
   * first upload answers last, so the order of the answers is not the order of the picks.
   */
  function uploads(failing: number[] = []) {
    // The counter belongs to one call of `uploads`, so each test numbers its uploads from 1. It
    // grows when the route is asked for an answer, and that number picks both the stored record
    // and whether the upload is refused.
    let n = 0;
    return (() => {
      n += 1;
      const reply: Reply = failing.includes(n)
        ? { status: 403, data: { error: '上传凭证无效或已使用' } }
        : ok({ file: stored(n) });
      // With three uploads the first answers after 30 ms and the others at once, so the answers
      // come as 2, 3, 1. Code that collected the records as they arrived would save them in that
      // order and fail the test.
      return new Promise((resolve) => setTimeout(() => resolve(reply), n === 1 ? 30 : 0));
    }) as unknown as Route;
  }
  // This also passes when the overlay has not appeared yet. Wait first for something that proves
  // the add has got far enough, such as the card update or a toast.
  const finish = () => waitFor(() => expect(overlay()).toBeNull());

  it('uploads every pick, then one card update in the order of the picks, and says so', async () => {
    // The service's card, not the list that was sent, is what the store and the grid must show in
    // the end.
    const answered = makeCard({ photos: [...photos(2), stored(1), stored(2), stored(3)] });
    const { sent, store } = open(2, { [UPLOAD]: uploads(), [UPDATE]: ok(answered) });
    pick('file:///a.png', 'file:///b.jpg', 'file:///c.gif');
    fireEvent.press(addTile()!);
    await settle();
    await waitFor(() => expect(sentTo(sent, UPDATE)).toHaveLength(1));
    await finish();
    expect(sentTo(sent, UPLOAD)).toHaveLength(3);
    // One update for the whole pick, holding only the new records: the two photos already on the
    // card are not sent again.
    expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ photos: [stored(1), stored(2), stored(3)] }]);
    expect(store.getState().card?.photos).toEqual(answered.photos);
    expect(grid().map(([id]) => id)).toEqual([
      'photo-p1',
      'photo-p2',
      'photo-new1',
      'photo-new2',
      'photo-new3',
    ]);
    expect(toasts()).toEqual(['更新成功！']);
    expect(overlay()).toBeNull();
  });

  it('the uploads run at once, each in a tile of its own with its progress, under no overlay', async () => {
    const { sent } = open(1, { [UPLOAD]: uploads(), [UPDATE]: ok(makeCard()) });
    // Takes the uploads' answers and progress into the test's hands. It has to come before the
    // press, or the uploads would be answered by the route at once.
    const held = holdUploads();
    pick('file:///a.png', 'file:///b.png');
    fireEvent.press(addTile()!);
    await settle();
    expect(held).toHaveLength(2);
    expect(uploading()).toEqual([
      ['uploading-1', '上传中 0%', 0],
      ['uploading-2', '上传中 0%', 0],
    ]);
    // The fraction is cut down, not rounded: 45,000 of 100,000 gives 45, and 99,999 of 100,000
    // gives 99. The tile does not claim 100% while a byte is still to go.
    await act(async () => held[0].send(45_000, 100_000));
    await act(async () => held[1].send(99_999, 100_000));
    expect(uploading()).toEqual([
      ['uploading-1', '上传中 45%', 45],
      ['uploading-2', '上传中 99%', 99],
    ]);
    expect(screen.getByText('45%')).toBeTruthy();
    // The tiles are the only sign of the uploads: an overlay would cover their cancel buttons.
    expect(overlay()).toBeNull();
    // The numbers go on from the saved photos: with 1 photo the uploads are pictures 2 and 3.
    expect(cancelButtons()).toEqual(['取消上传图片 2', '取消上传图片 3']);
    // The room left counts the uploads: 1 photo and 2 uploads leave the add tile in place.
    expect(addTile()).not.toBeNull();
    // The card update needs every upload, so nothing is sent to it until the second answer is in.
    await act(() => held[0].answer());
    await act(() => held[1].answer());
    await waitFor(() => expect(sentTo(sent, UPDATE)).toHaveLength(1));
    await finish();
    expect(uploading()).toEqual([]);
    expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ photos: [stored(1), stored(2)] }]);
    expect(toasts()).toEqual(['更新成功！']);
  });

  it('one failed upload of three fails the whole add', async () => {
    // The second upload is refused while the first is still waiting out its 30 ms, so the failure
    // arrives before the others are all done.
    const { sent, store } = open(2, { [UPLOAD]: uploads([2]), [UPDATE]: ok(makeCard()) });
    pick('file:///a.png', 'file:///b.png', 'file:///c.png');
    fireEvent.press(addTile()!);
    await settle();
    // The refusal's toast ends the add; only then is there nothing more to wait for.
    await waitFor(() => expect(toasts()).toHaveLength(1));
    await finish();
    // The uploads that could have succeeded are not saved either: the card is updated with the
    // whole pick or not at all when one fails.
    expect(sentTo(sent, UPDATE)).toEqual([]);
    expect(store.getState().card?.photos).toEqual(photos(2));
    // The client shows the store's reason; the grid adds nothing of its own.
    expect(toasts()).toEqual(['上传凭证无效或已使用']);
    expect(overlay()).toBeNull();
  });

  // Counted in binary, so the limit of 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes.
  const MB = 1024 * 1024;
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
  const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 0x08, 0, 0, 0, 0, 0, 0, 0];
  /** A file as the browser's chooser hands it over: its first bytes and its size. */
  const chosen = (name: string, head: number[], size: number): Partial<ImagePickerAsset> => ({
    uri: `blob:http://localhost/${name}`,
    fileName: name,
    file: {
      size,
      // Just enough of a `File` for the check: a size and a readable start. The size is stated
      // apart from the bytes, so a 20 MB file costs no memory. A slice that reaches past the end
      // of `head` simply returns fewer bytes.
      slice: (start: number, end: number) => ({
        arrayBuffer: async () => new Uint8Array(head.slice(start, end)).buffer,
      }),
    } as unknown as File,
  });

  // Refused before anything is sent, at once and with the store's own words.
  it.each<[string, (string | Partial<ImagePickerAsset>)[], string]>([
    [
      'a 20 MB file that is no picture, named .png',
      [chosen('photo.png', ZIP_HEAD, 20 * MB)],
      '只能上传 JPG、PNG、GIF、WEBP 图片',
    ],
    [
      'a small file that is no picture',
      [chosen('notes.png', ZIP_HEAD, 2_000)],
      '只能上传 JPG、PNG、GIF、WEBP 图片',
    ],
    ['a real PNG of 20 MB', [chosen('big.png', PNG_HEAD, 20 * MB)], '文件不能超过10MB'],
    ["a phone's pick over 10 MB", [{ uri: 'file:///big.jpg', fileSize: 10 * MB + 1 }], '文件不能超过10MB'],
    [
      'one bad pick among good ones',
      [chosen('a.png', PNG_HEAD, MB), chosen('b.png', ZIP_HEAD, MB)],
      '只能上传 JPG、PNG、GIF、WEBP 图片',
    ],
  ])('%s is refused and nothing is uploaded', async (_case, picks, said) => {
    // The first case breaks both rules and gets the message about the type, so the content is
    // judged before the size. The phone's pick has no `file`, only a `fileSize`, and is refused
    // one byte above the limit.
    const { sent, store } = open(2, { [UPDATE]: ok(makeCard()) });
    pick(...picks);
    fireEvent.press(addTile()!);
    await waitFor(() => expect(toasts()).toEqual([said]));
    await finish();
    // No request at all, not even for the upload token. In the last case this means that the good
    // picture is held back along with the bad one.
    expect(sent).toEqual([]);
    expect(store.getState().card?.photos).toEqual(photos(2));
  });

  it("a file the browser's picker refuses by its type is refused the same way", async () => {
    const { sent } = open(2);
    // Here the picker itself rejects and returns no assets, so the refusal has to be made from the
    // error. The user still reads the same words as for a file that fails the check of its bytes.
    jest
      .mocked(launchImageLibraryAsync)
      .mockRejectedValue(
        new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
      );
    fireEvent.press(addTile()!);
    await waitFor(() => expect(toasts()).toEqual(['只能上传 JPG、PNG、GIF、WEBP 图片']));
    await finish();
    expect(sent).toEqual([]);
  });

  it('a picture of exactly 10 MB is uploaded', async () => {
    const { sent } = open(2, { [UPLOAD]: uploads(), [UPDATE]: ok(makeCard()) });
    // The limit itself is allowed: 10,485,760 bytes pass, and one more is refused in the table
    // above.
    pick({ uri: 'file:///edge.jpg', fileSize: 10 * MB });
    fireEvent.press(addTile()!);
    await waitFor(() => expect(sentTo(sent, UPDATE)).toHaveLength(1));
    await finish();
    expect(toasts()).toEqual(['更新成功！']);
  });

  // Two failures that bring no reason to show: a request that gets no answer is put down to the
  // network, and a 502 with an empty body gets the general upload text. Neither reaches the card.
  it.each<[string, Route, string]>([
    ['no answer from the store', (() => 'timeout') as Route, '网络连接失败，请检查网络后重试'],
    ['a fault without a reason', { status: 502, data: '' }, '上传失败，请重试'],
  ])('an upload that fails with %s says so', async (_case, reply, said) => {
    const { sent } = open(2, { [UPLOAD]: reply, [UPDATE]: ok(makeCard()) });
    pick('file:///a.png');
    fireEvent.press(addTile()!);
    await waitFor(() => expect(toasts()).toEqual([said]));
    await finish();
    expect(sentTo(sent, UPDATE)).toEqual([]);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { sent } = open(2);
    pick();
    fireEvent.press(addTile()!);
    await settle();
    // A closed picker must not even ask for an upload token, so the list of all requests is
    // checked and not just the uploads.
    expect(sent).toEqual([]);
    expect(overlay()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("more pictures than there is room for (the browser's chooser) keeps the first ones", async () => {
    const { sent } = open(8, { [UPLOAD]: uploads(), [UPDATE]: ok(makeCard()) });
    // The mock ignores `selectionLimit`, as a browser's chooser may. With 8 photos there is room
    // for 9 − 8 = 1, so a.png is kept and b.png is dropped before anything is uploaded.
    pick('file:///a.png', 'file:///b.png');
    fireEvent.press(addTile()!);
    await settle();
    // Under a loaded machine the overlay may not be up yet when the screen settles: wait for the
    // card update itself before waiting for the overlay to go.
    await waitFor(() => expect(sentTo(sent, UPDATE)).toHaveLength(1));
    await finish();
    expect(sentTo(sent, UPLOAD)).toHaveLength(1);
    expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ photos: [stored(1)] }]);
    // The order matters: the user learns that pictures were left out before the success message,
    // which speaks only of the one kept.
    expect(toasts()).toEqual(['最多还能添加1张图片，已保留前1张', '更新成功！']);
  });

  describe('stopping an upload', () => {
    it('a stopped upload ends its request, leaves its tile and the card update; the others are saved', async () => {
      const answered = makeCard({ photos: [...photos(2), stored(1), stored(3)] });
      const { sent, store } = open(2, { [UPLOAD]: uploads(), [UPDATE]: ok(answered) });
      const held = holdUploads();
      pick('file:///a.png', 'file:///b.png', 'file:///c.png');
      fireEvent.press(addTile()!);
      await settle();
      await act(async () => held[1].send(30_000, 100_000));
      expect(cancelButtons()).toEqual(['取消上传图片 3', '取消上传图片 4', '取消上传图片 5']);
      // With 2 saved photos, picture 4 is the second upload, `held[1]`, the one that has just
      // reported 30%.
      fireEvent.press(screen.getByRole('button', { name: '取消上传图片 4' }));
      await settle();
      expect(held.map((upload) => upload.aborted)).toEqual([false, true, false]);
      // The tiles are numbered by place, so `uploading-2` is now the third pick. Its 0% shows that
      // the stopped upload's 30% left with its own tile and did not pass to the next one.
      expect(uploading()).toEqual([
        ['uploading-1', '上传中 0%', 0],
        ['uploading-2', '上传中 0%', 0],
      ]);
      // Progress the stopped request might still report changes nothing.
      await act(async () => held[1].send(60_000, 100_000));
      // The two uploads left are enough to finish the add; the stopped one is not waited for.
      await act(() => held[0].answer());
      await act(() => held[2].answer());
      await waitFor(() => expect(sentTo(sent, UPDATE)).toHaveLength(1));
      await finish();
      // `stored(2)` is the record of the third pick: the route numbers the uploads it answers, and
      // the stopped one was never answered.
      expect(sentTo(sent, UPDATE).map((r) => r.data)).toEqual([{ photos: [stored(1), stored(2)] }]);
      // The answer deliberately names other records than the update sent, so this holds only if
      // the store takes the service's card and does not build its own list.
      expect(store.getState().card?.photos).toEqual(answered.photos);
      expect(uploading()).toEqual([]);
      expect(toasts()).toEqual(['更新成功！']);
    });

    it('with every upload stopped the card is not touched and nothing is said', async () => {
      // There is no upload route, as no upload in this test is ever answered.
      const { sent, store } = open(8, { [UPDATE]: ok(makeCard()) });
      const held = holdUploads();
      pick('file:///a.png');
      fireEvent.press(addTile()!);
      await settle();
      // Eight photos and one upload fill the grid: no add tile until the upload is gone.
      expect(addTile()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '取消上传图片 9' }));
      await finish();
      await settle();
      // The request itself is ended, not merely hidden from the grid.
      expect(held.map((upload) => upload.aborted)).toEqual([true]);
      expect(sentTo(sent, UPDATE)).toEqual([]);
      expect(store.getState().card?.photos).toEqual(photos(8));
      expect(uploading()).toEqual([]);
      expect(toasts()).toEqual([]);
      // The cancelled upload gives its place back: 8 photos and no uploads are below the limit
      // again.
      expect(addTile()).not.toBeNull();
      // The add is over: the next tap picks again.
      pick();
      fireEvent.press(addTile()!);
      await settle();
      // The second call proves that stopping the last upload also ends the add; otherwise the new
      // tap would be ignored.
      expect(launchImageLibraryAsync).toHaveBeenCalledTimes(2);
    });

    it('a failed upload stops the ones still under way', async () => {
      const { sent } = open(2, { [UPDATE]: ok(makeCard()) });
      const held = holdUploads();
      pick('file:///a.png', 'file:///b.png');
      fireEvent.press(addTile()!);
      await settle();
      // The answer is given here, so the test needs no upload route. The second upload gets none
      // and can end only by being stopped.
      await act(() => held[0].answer({ status: 403, data: { error: '上传凭证无效或已使用' } }));
      await finish();
      // The refused upload had already ended by its answer, so only the other one is aborted.
      expect(held.map((upload) => upload.aborted)).toEqual([false, true]);
      expect(sentTo(sent, UPDATE)).toEqual([]);
      expect(uploading()).toEqual([]);
      // One toast for the whole add: the upload stopped because of the failure adds no message of
      // its own.
      expect(toasts()).toEqual(['上传凭证无效或已使用']);
    });
  });
});
