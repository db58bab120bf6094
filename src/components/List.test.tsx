/*
 * Checks how the list spaces its children and how a row chooses what to draw for its title, thumb,
 * extra and arrow. The list cases count and order the spacers by their test ID, then read the
 * flattened style for the height. The row cases look at the rendered images and texts, since a
 * string thumb or title is wrapped by the row while an element passes through untouched.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { ICONS } from './assets';
import { List, ListItem } from './List';
import { Text } from './Text';

describe('List', () => {
  it('puts a spacer of gutter height after each of several children, the last included', () => {
    render(
      <List gutter={8}>
        <Text>一</Text>
        <Text>二</Text>
        <Text>三</Text>
      </List>,
    );
    const gutters = screen.getAllByTestId('list-gutter');
    expect(gutters).toHaveLength(3);
    gutters.forEach((gutter) => expect(StyleSheet.flatten(gutter.props.style)).toEqual({ height: 8 }));
    // child, spacer, child, spacer, child, spacer
    const list = screen.toJSON() as ReactTestRendererJSON;
    // Without a header the content view is the first child of the outer view; a rendered header
    // would take this place and the order below would be read from the wrong node.
    const content = list.children![0] as ReactTestRendererJSON;
    const order = content.children!.map((node) =>
      typeof node !== 'string' && node.props.testID === 'list-gutter' ? '|' : 'item',
    );
    expect(order).toEqual(['item', '|', 'item', '|', 'item', '|']);
  });

  // Children.toArray drops null and false, so the second case also counts one item and the spacer
  // condition, more than one item, stays false.
  it.each([
    ['one child', [<Text key="a">一</Text>]],
    ['one child beside empty ones', [<Text key="a">一</Text>, null, false]],
  ])('gives %s no spacer', (_name, children) => {
    render(<List>{children}</List>);
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.queryAllByTestId('list-gutter')).toHaveLength(0);
  });

  it('uses a gutter of 5 by default and draws header and footer around the content', () => {
    render(
      <List renderHeader={() => <Text>头</Text>} renderFooter={() => <Text>尾</Text>}>
        <Text>一</Text>
        <Text>二</Text>
      </List>,
    );
    expect(StyleSheet.flatten(screen.getAllByTestId('list-gutter')[0].props.style)).toEqual({ height: 5 });
    // The nodes come in tree order, so this one array proves that the header comes before the rows
    // and the footer after them. Spacers are plain views and do not appear in it.
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(['头', '一', '二', '尾']);
  });
});

describe('ListItem', () => {
  it('is List.Item', () => {
    expect(List.Item).toBe(ListItem);
  });

  it('shows a text title on one line, extra, the arrow, and calls onPress', () => {
    const onPress = jest.fn();
    render(<ListItem title="关于我们" extra="v1.0.0" onPress={onPress} />);
    expect(screen.getByText('关于我们').props.numberOfLines).toBe(1);
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    const arrow = screen.UNSAFE_getByType(Image);
    expect(arrow.props.source).toBe(ICONS.ARROW_RIGHT);
    expect(StyleSheet.flatten(arrow.props.style)).toMatchObject({ width: 16, height: 16, marginLeft: 10 });
    // No label is passed, so the button's name comes from the string title, and its role from the
    // presence of onPress.
    fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('loads a text thumb as an image, draws other thumbs and titles as given, and can hide the arrow', () => {
    render(
      <>
        <ListItem thumb="https://example.com/a.png" title="头像" hideArrow />
        <ListItem
          thumb={<View testID="own-thumb" />}
          title={<Text testID="own-title">自定义</Text>}
          hideArrow
        />
      </>,
    );
    const images = screen.UNSAFE_getAllByType(Image);
    // Both arrows are hidden and the second thumb is a view, which leaves the string thumb of the
    // first row as the one image.
    expect(images).toHaveLength(1);
    expect(images[0].props.source).toEqual({ uri: 'https://example.com/a.png' });
    expect(screen.getByTestId('own-thumb')).toBeTruthy();
    expect(screen.getByTestId('own-title')).toBeTruthy();
  });
});
