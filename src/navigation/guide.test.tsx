/*
 * Signs a new user in through the QQ button and checks that the guide screen mounts a single time.
 * The real guide is wrapped in a component that counts its mounts, and the sign-in's card request
 * is held back until the guide is on screen. Answering it that late would expose a second mount or
 * an extra card request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '../api';
import { makeCard, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import { navigationRef } from './service';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));
/**
 * Jest hoists mock factories above the imports and lets them refer to outer variables only if the
 * name starts with "mock".
 */
const mockGuide = { mounts: 0 };
jest.mock('../Screens/Beginner', () => {
  const actual = jest.requireActual('../Screens/Beginner');
  const { createElement, useEffect } = jest.requireActual('react');
  function CountedBeginner() {
    // With an empty dependency list the effect runs once per mount, so re-renders do not raise the
    // count.
    useEffect(() => {
      mockGuide.mounts += 1;
    }, []);
    return createElement(actual.Beginner);
  }
  return { ...actual, Beginner: CountedBeginner };
});

const reply = <T,>(data: T) => ({ data, headers: {} }) as never;

afterEach(resetSession);

describe("a new user's QQ sign-in", () => {
  it('mounts the guide once and loads the card twice: the sign-in and the guide itself', async () => {
    const emptyCard = makeCard({ birthday: '', qqNumber: '', gender: undefined });
    jest.spyOn(api.user.qq, 'loginOrSignUp').mockResolvedValue(reply(makeProfile({ isNewUser: true })));
    jest.spyOn(api.user, 'heartbeat').mockResolvedValue(reply({}));
    // The sign-in's own card request answers only after the guide has appeared, as over a real network.
    let answerSignIn: () => void = () => undefined;
    // The first call stays pending until answerSignIn runs; later calls resolve at once.
    const getCard = jest
      .spyOn(api.card, 'getCard')
      .mockImplementationOnce(
        () => new Promise((resolve) => (answerSignIn = () => resolve(reply(emptyCard)))),
      )
      .mockResolvedValue(reply(emptyCard));
    renderRootStack();
    fireEvent.press(await screen.findByLabelText('同意用户协议和隐私政策'));
    fireEvent.press(screen.getByText('QQ登录'));
    expect(await screen.findByText('同龄人更有得聊')).toBeTruthy();
    await act(async () => answerSignIn());
    // Leaves time for a late remount or a third card request to happen before the counts are read.
    await act(() => new Promise((r) => setTimeout(r, 50)));

    expect(mockGuide.mounts).toBe(1);
    expect(getCard).toHaveBeenCalledTimes(2);
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Beginner']);
  });
});
