/*
 * Renders the share grid and the share sheet and checks them through what a user can reach:
 * buttons by their accessible name, texts, and presses. The grid tests pin the order in which an
 * item, its type's preset and the built-in defaults supply a colour or icon. The sheet tests run
 * on fake timers because the modal animates, and the last test looks at the preset table alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';

import { SHARE_PRESETS, ShareButtons } from './ShareButtons';
import type { ShareItem } from './ShareButtons';
import { ShareMenu } from './ShareMenu';

/**
 * Flattening merges a style array into one object with later entries winning, so the fill can be
 * checked beside the fixed size.
 */
const circleStyle = (title: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style);

/**
 * findByType throws unless the button holds exactly one Image, so a missing icon fails here and
 * not in the assertion.
 */
const iconOf = (title: string) => screen.getByRole('button', { name: title }).findByType(Image).props;

describe('ShareButtons', () => {
  // The rows go up the precedence: COPY has no preset fill and falls to the default, QQ uses its
  // preset, WECHAT's own black beats the preset. In the PIC row the key exists but is undefined,
  // which must not erase '#ff5a37'.
  it.each<[string, ShareItem, string]>([
    ['COPY without a fill gets the default', { type: 'COPY', title: '复制链接' }, '#03a9f4'],
    ['a preset fill', { type: 'QQ', title: 'QQ好友' }, '#27d1ff'],
    [
      'the item fill over the preset',
      { type: 'WECHAT', title: '微信', backgroundColor: '#000000' },
      '#000000',
    ],
    [
      'an undefined field keeps the preset',
      { type: 'PIC', title: '保存图片', backgroundColor: undefined },
      '#ff5a37',
    ],
  ])('%s', (_name, item, fill) => {
    render(<ShareButtons items={[item]} />);
    expect(circleStyle(item.title)).toMatchObject({ backgroundColor: fill, width: 50, height: 50 });
  });

  it('tints the preset icon white unless the item says otherwise, and takes an own image', () => {
    const own = { uri: 'https://example.com/own.png' };
    render(
      <ShareButtons
        items={[
          { type: 'TIMELINE', title: '朋友圈' },
          { type: 'WMP', title: '小程序', tintColor: '#333333', image: own },
        ]}
      />,
    );
    expect(iconOf('朋友圈').source).toBe(SHARE_PRESETS.TIMELINE.image);
    expect(StyleSheet.flatten(iconOf('朋友圈').style)).toMatchObject({
      width: 24,
      height: 24,
      tintColor: '#ffffff',
    });
    // toBe compares identity: the item's own image object has to arrive as it was given, not
    // merged with the preset's.
    expect(iconOf('小程序').source).toBe(own);
    expect(StyleSheet.flatten(iconOf('小程序').style).tintColor).toBe('#333333');
  });

  it('calls the pressed round button and shows every title, twice-used titles included', () => {
    const copy = jest.fn();
    const qq = jest.fn();
    render(
      <ShareButtons
        items={[
          { type: 'COPY', title: '复制', onPress: copy },
          { type: 'QQ', title: 'QQ', onPress: qq },
          { type: 'QQ', title: 'QQ', onPress: qq },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: '复制' }));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(qq).not.toHaveBeenCalled();
    // Both QQ entries must survive although type and title are the same; the React key therefore
    // cannot be the title alone.
    expect(screen.getAllByText('QQ')).toHaveLength(2);
  });
});

describe('ShareMenu', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending animation timers run while the fake clock is still installed, and inside act because
    // they may update state. Once real timers are back they could no longer be flushed.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows "分享到", the targets and "取消", which calls onClose like the backdrop', () => {
    const onClose = jest.fn();
    render(<ShareMenu isVisible items={[{ type: 'COPY', title: '复制链接' }]} onClose={onClose} />);
    expect(screen.getByText('分享到')).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制链接' })).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    const modal = screen.UNSAFE_getByType(ReactNativeModal);
    act(() => modal.props.onBackdropPress());
    // One call from the press on "取消" and one from the backdrop handler make two.
    expect(onClose).toHaveBeenCalledTimes(2);
    // The back action is left to the screen.
    expect(modal.props.onBackButtonPress).toBeUndefined();
  });

  it('takes its own title', () => {
    render(<ShareMenu isVisible title="邀请好友" items={[]} />);
    expect(screen.getByText('邀请好友')).toBeTruthy();
    expect(screen.queryByText('分享到')).toBeNull();
  });
});

it('ships an icon for every preset', () => {
  expect(Object.values(SHARE_PRESETS).every((preset) => preset.image)).toBe(true);
  // A Set drops repeats, so two presets sharing one image would give 5.
  expect(new Set(Object.values(SHARE_PRESETS).map((preset) => preset.image)).size).toBe(6);
});
