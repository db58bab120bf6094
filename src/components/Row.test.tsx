/*
 * Renders a row with one prop value per case and reads the flexbox style that results, including
 * values outside the types and caller styles that compete with the props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Row } from './Row';
import type { RowAlign, RowJustify } from './Row';

/**
 * Row passes its style as an array, so it is flattened to get the values that win.
 */
const rowStyle = () => StyleSheet.flatten(screen.getByTestId('row').props.style);

describe('Row', () => {
  // The cast in the last case reaches the default branch: 'space-evenly' is valid flexbox but not
  // a RowJustify, so it falls back to 'flex-start'.
  it.each<[RowJustify | undefined, string]>([
    [undefined, 'flex-start'],
    ['start', 'flex-start'],
    ['end', 'flex-end'],
    ['center', 'center'],
    ['space-around', 'space-around'],
    ['space-between', 'space-between'],
    ['space-evenly' as RowJustify, 'flex-start'],
  ])('justify %p packs %p', (justify, expected) => {
    render(<Row testID="row" justify={justify} />);
    expect(rowStyle()).toMatchObject({ flexDirection: 'row', justifyContent: expected });
  });

  it.each<[RowAlign | undefined, string]>([
    [undefined, 'flex-start'],
    ['top', 'flex-start'],
    ['middle', 'center'],
    ['bottom', 'flex-end'],
    ['stretch', 'stretch'],
    ['baseline' as RowAlign, 'flex-start'],
  ])('align %p aligns %p', (align, expected) => {
    render(<Row testID="row" align={align} />);
    expect(rowStyle().alignItems).toBe(expected);
  });

  it('keeps direction, justification and alignment over the caller style', () => {
    render(
      <Row
        testID="row"
        justify="center"
        align="middle"
        style={{ flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch', padding: 4 }}
      />,
    );
    // The exact match shows both halves of the merge: the caller's padding survives, its three
    // layout keys do not.
    expect(rowStyle()).toEqual({
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      padding: 4,
    });
  });
});
