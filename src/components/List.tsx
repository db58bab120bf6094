/*
 * Builds settings-style screens from rows and a column that spaces them. A row decides per slot
 * whether to wrap a bare value in an image or text, or to draw the node as it was given. The
 * column normalises its children first, then puts a spacer view behind each when there are
 * several, between an optional header and footer. Neither keeps state; everything follows from the
 * props.
 */
import { Children, Fragment } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, TouchableHighlight, View } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { ICONS } from './assets';
import { Text } from './Text';
import { COLORS } from './theme';

export interface ListItemProps {
  title?: ReactNode;
  /** An address is loaded as an image; anything else is drawn as given. */
  thumb?: ReactNode;
  extra?: ReactNode;
  /**
   * Also decides the role: with it the row is announced as a button, without it the row has no
   * role.
   */
  onPress?: () => void;
  /**
   * False unless set, so a row without onPress shows the arrow too.
   */
  hideArrow?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to a string title. A title given as an element supplies no label, so such a row
   * needs this one to be named.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Numbers count as text, so an extra of 0 is wrapped and shown; undefined, null and elements are
 * left as they are.
 */
const asText = (value: ReactNode) => typeof value === 'string' || typeof value === 'number';

/** A settings-style row: thumb and title at the left, extra and an arrow at the right. */
export function ListItem({
  title,
  thumb,
  extra,
  onPress,
  hideArrow = false,
  style,
  accessibilityLabel,
  testID,
}: ListItemProps) {
  return (
    <TouchableHighlight
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel ?? (typeof title === 'string' ? title : undefined)}
      testID={testID}
      underlayColor="rgba(0,0,0,0.01)"
      onPress={onPress}
      style={[styles.item, style]}
    >
      <View style={styles.row}>
        <View style={styles.left}>
          {typeof thumb === 'string' ? <Image source={{ uri: thumb }} style={styles.thumb} /> : thumb}
          {typeof title === 'string' ? (
            <Text size="L" numberOfLines={1}>
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        <View style={styles.right}>
          {/* Bare text cannot sit in a view; it gets the secondary text look. */}
          {asText(extra) ? <Text color="SECONDARY">{extra}</Text> : extra}
          {hideArrow ? null : <Image source={ICONS.ARROW_RIGHT} style={styles.arrow} />}
        </View>
      </View>
    </TouchableHighlight>
  );
}

export interface ListProps extends ViewProps {
  renderHeader?: () => ReactNode;
  renderFooter?: () => ReactNode;
  /**
   * Styles just the inner view around the rows. The header and footer lie outside it, and `style`
   * goes to the outer view with the other view props.
   */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Height of the spacer after each child when there are several. */
  gutter?: number;
}

function ListBase({
  renderHeader,
  renderFooter,
  contentContainerStyle,
  gutter = 5,
  children,
  ...rest
}: ListProps) {
  // Flattens nested arrays and drops null, undefined and booleans, so [row, null, false] counts as
  // one item. A fragment is not opened and counts as a single child.
  const items = Children.toArray(children);
  // The last row gets a spacer too: three rows with the default gutter add 3 × 5 = 15 points of
  // height.
  const spaced = items.length > 1;
  return (
    <View {...rest}>
      {renderHeader?.()}
      <View style={contentContainerStyle}>
        {items.map((child, index) => (
          <Fragment key={index}>
            {child}
            {spaced ? <View testID="list-gutter" style={{ height: gutter }} /> : null}
          </Fragment>
        ))}
      </View>
      {renderFooter?.()}
    </View>
  );
}

/** A column of rows; `List.Item` is `ListItem`. */
export const List = Object.assign(ListBase, { Item: ListItem });

/**
 * `left` grows into the free width and pushes `right` to the edge. `right` may shrink, so a long
 * extra gives way before the title side does.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: COLORS.BACKGROUND_WHITE, paddingHorizontal: 15, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', marginRight: 15 },
  right: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  thumb: { width: 24, height: 24, marginRight: 10 },
  arrow: { width: 16, height: 16, marginLeft: 10 },
});
