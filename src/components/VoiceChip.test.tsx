/*
 * Drives the chip through the app's one shared player, with only the engine below it mocked, so a
 * tap runs the real path from chip to player to `voiceEngine.start`. The tests then look at the
 * stop mock of the playback that `start` returned, at the player's snapshot, or at the chip's
 * label. They cover a second tap, another chip, a card turned inactive, a screen losing focus and
 * an unmount. Since the player outlives a single test, it is reset before each one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { voiceEngine } from '../services/media/voiceEngine';
import { voicePlayer } from '../services/media/voicePlayer';
import { VoiceChip } from './VoiceChip';

/**
 * `jest.mocked` only adjusts the type; it mocks nothing by itself.
 */
const start = jest.mocked(voiceEngine.start);
/**
 * The playback handed out by the start call at `index`, counted from 0 since the last `mockClear`.
 */
const playback = (index: number) => start.mock.results[index].value as { stop: jest.Mock };

beforeEach(() => {
  // A clip left playing by the previous test would make a tap on the same id a stop instead of a
  // start. Clearing the recorded calls makes `playback(0)` the first clip of the current test.
  voicePlayer.stop();
  start.mockClear();
});

describe('the voice chip', () => {
  it('shows the length; a tap plays ("停止播放"), a second tap stops ("播放语音")', () => {
    // 12.7 seconds is rounded down, so both the visible text and the label say 12.
    render(<VoiceChip id="card:a" url="https://files.test/a.m4a" seconds={12.7} />);
    expect(screen.getByText('12秒')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '播放语音 12秒' }));
    expect(start.mock.calls.map(([url]) => url)).toEqual(['https://files.test/a.m4a']);
    fireEvent.press(screen.getByRole('button', { name: '停止播放 12秒' }));
    expect(playback(0).stop).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '播放语音 12秒' })).toBeTruthy();
  });

  it('two chips on one screen: playing the second stops the first', () => {
    render(
      <View>
        <VoiceChip id="card:a" url="https://files.test/a.m4a" seconds={3} />
        <VoiceChip id="card:b" url="https://files.test/b.m4a" seconds={5} />
      </View>,
    );
    // The different lengths give the two buttons different names, which is how each press finds
    // its chip.
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    fireEvent.press(screen.getByRole('button', { name: '播放语音 5秒' }));
    expect({
      firstStopped: playback(0).stop.mock.calls.length,
      labels: screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
    }).toEqual({ firstStopped: 1, labels: ['播放语音 3秒', '停止播放 5秒'] });
  });

  it('a card that leaves the top of the stack stops its clip', () => {
    const chip = (inactive: boolean) => (
      <VoiceChip id="card:a" url="https://files.test/a.m4a" seconds={3} inactive={inactive} />
    );
    const { rerender } = render(chip(false));
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    // Same id and url, so the mounted chip stays and just `inactive` changes; the stop comes from
    // the effect watching that prop, not from an unmount.
    rerender(chip(true));
    expect([playback(0).stop.mock.calls.length, voicePlayer.getSnapshot().playingId]).toEqual([1, null]);
  });

  it('leaving the screen (another pushed on top, or going back) stops it', async () => {
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createStackNavigator();
    const Card = () => <VoiceChip id="card:a" url="https://files.test/a.m4a" seconds={3} />;
    const Other = () => <View testID="other" />;
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="Card" component={Card} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByRole('button', { name: '播放语音 3秒' }));
    // The stack keeps the Card screen mounted beneath Other, so cleanup on unmount can't be what
    // stops the clip here: it is the navigation's blur event. The async `act` lets the navigation
    // state and its effects settle before the check.
    await act(async () => navigation.navigate('Other'));
    expect([playback(0).stop.mock.calls.length, voicePlayer.getSnapshot().playingId]).toEqual([1, null]);
  });

  it('unmounting stops it', () => {
    const { unmount } = render(<VoiceChip id="card:a" url="https://files.test/a.m4a" seconds={3} />);
    fireEvent.press(screen.getByRole('button', { name: '播放语音 3秒' }));
    // No navigator surrounds this chip, so there is no blur listener and the effect's cleanup
    // alone has to stop the clip.
    unmount();
    expect(voicePlayer.getSnapshot().playingId).toBeNull();
  });
});
