/*
 * Looks at what Toast.show passes to the toast library, whose own show is replaced by a spy so
 * that nothing is mounted.
 */
import { Dimensions } from 'react-native';
import RootToast from 'react-native-root-toast';

import { Toast } from './Toast';

describe('Toast.show', () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    // A new spy per test means calls[0] is that test's own first toast. Index 1 of a call is the
    // options object, after the text.
    show = jest.spyOn(RootToast, 'show').mockReturnValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the text centred, dark, without shadow, 0.6 of the window wide at most', () => {
    Toast.show('已删除');
    expect(show).toHaveBeenCalledWith('已删除', {
      position: RootToast.positions.CENTER,
      duration: RootToast.durations.SHORT,
      backgroundColor: 'rgba(0,0,0,0.9)',
      shadow: false,
      containerStyle: { maxWidth: Dimensions.get('window').width * 0.6 },
      textStyle: { fontSize: 16, lineHeight: 24 },
    });
  });

  it('merges the options over the defaults', () => {
    Toast.show('已拉黑', { duration: 1000, textColor: '#ff0' });
    expect(show.mock.calls[0][1]).toMatchObject({
      duration: 1000,
      textColor: '#ff0',
      position: RootToast.positions.CENTER,
      shadow: false,
    });
  });
});
