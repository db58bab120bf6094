/*
 * Checks the agreement row from the outside: the box mirrors the `agreementState` it is given and
 * reports a tap without changing itself, and each terms link hands its configured address to the
 * system browser.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { urls } from '../../../config/constants';
import { Bottom } from './Bottom';


describe('Bottom', () => {
  it.each([true, false])('shows the box as the state says (%p) and reports taps', (ticked) => {
    const onChange = jest.fn();
    render(<Bottom agreementState={ticked} onAgreementStateChanged={onChange} />);
    const box = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    expect(box.props.accessibilityState).toMatchObject({ checked: ticked });
    fireEvent.press(box);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['《用户协议》', () => urls.agreement],
    ['《隐私政策》', () => urls.privacy],
  ])('%s opens its page in the browser', (link, address) => {
    // The stub has to return a promise, because the row chains a `catch` onto `openURL`.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Bottom agreementState={false} onAgreementStateChanged={jest.fn()} />);
    expect(screen.getByText(/^我已阅读并同意/)).toBeTruthy();
    fireEvent.press(screen.getByText(link));
    expect(open).toHaveBeenCalledWith(address());
    // Guards the configuration too: an empty or scheme-less address would pass the comparison
    // above but fail here.
    expect(address()).toMatch(/^https?:\/\//);
  });
});
