/** The client list's top row: which buttons it shows, and where the search box goes on a narrow window. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Dimensions, StyleSheet, type TextInput } from 'react-native';

import { ClientsSearchBar, NO_POSITION_TEXT } from '@/ui/annuaire/list/clients_search_bar';

/**
 * Renders the bar with an empty search text and every option off unless the test turns it on. The
 * returned mocks, one per callback, let a test see which callback a press reached.
 */
function bar(options: { nearOn?: boolean; nearError?: boolean; creditOn?: boolean; mapAvailable?: boolean; showMap?: boolean } = {}) {
  const calls = { changed: jest.fn(), filter: jest.fn(), near: jest.fn(), credit: jest.fn(), map: jest.fn(), add: jest.fn() };
  render(
    <ClientsSearchBar
      searchField={createRef<TextInput>()}
      searchText=""
      onChangeText={calls.changed}
      onFilter={calls.filter}
      nearOn={options.nearOn ?? false}
      nearError={options.nearError ?? false}
      onNear={calls.near}
      creditOn={options.creditOn ?? false}
      onCredit={calls.credit}
      mapAvailable={options.mapAvailable ?? false}
      showMap={options.showMap ?? false}
      onToggleMap={calls.map}
      onAdd={calls.add}
    />,
  );
  return calls;
}

/**
 * Read once at load, before any test changes the window, so it holds the size and text scale to go
 * back to.
 */
const WINDOW = Dimensions.get('window');

/** Sets the window's size (and text scale) as the system would on a rotation, a resize or a change of text size. */
function windowWidth(width: number, fontScale = WINDOW.fontScale): void {
  // Height and pixel scale keep their starting values. The screen gets the same object, so code
  // reading either one sees the same width.
  const window = { ...WINDOW, width, fontScale };
  Dimensions.set({ window, screen: window });
}

// Dimensions is shared by the tests of this file, so a 280-point window would otherwise leak into
// the next one. Leaving out the second argument puts the text scale back too.
afterEach(() => {
  windowWidth(WINDOW.width);
});

test('typing searches; the buttons filter, sort by distance and sort by credit', () => {
  const calls = bar();
  fireEvent.changeText(screen.getByLabelText('Recherche'), 'ben');
  fireEvent.press(screen.getByLabelText('Filtrer par zone'));
  fireEvent.press(screen.getByLabelText('Trier par distance'));
  fireEvent.press(screen.getByLabelText('Trier par encours'));
  expect(calls.changed).toHaveBeenCalledWith('ben');
  expect(calls.filter).toHaveBeenCalledTimes(1);
  expect(calls.near).toHaveBeenCalledTimes(1);
  expect(calls.credit).toHaveBeenCalledTimes(1);
});

// The query asks for the accessibility state, so it fails if the button only looks selected
// without telling a screen reader.
test.each([false, true])('the credit sort button tells whether it is on (%s)', (creditOn) => {
  bar({ creditOn });
  expect(screen.getByRole('button', { name: 'Trier par encours', selected: creditOn })).toBeTruthy();
});

// A null label means the button must be absent. Otherwise the label names where a press leads: the
// map while the rows show, the rows while the map shows.
test.each<[string, { nearOn: boolean; mapAvailable: boolean; showMap?: boolean }, string | null]>([
  ['no map button in the list order', { nearOn: false, mapAvailable: true }, null],
  ['no map button where no map can be drawn', { nearOn: true, mapAvailable: false }, null],
  ['the map button, sorted by distance with a map', { nearOn: true, mapAvailable: true }, 'Carte des clients'],
  ['back to the rows from the map', { nearOn: true, mapAvailable: true, showMap: true }, 'Liste des clients'],
])('%s', (_case, options, label) => {
  const calls = bar(options);
  if (label === null) {
    expect(screen.queryByTestId('clients-map-button')).toBeNull();
    return;
  }
  fireEvent.press(screen.getByLabelText(label));
  expect(calls.map).toHaveBeenCalledTimes(1);
});

test('why the clients are not sorted shows only while they are not', () => {
  bar({ nearError: true });
  expect(screen.getByTestId('clients-near-error')).toHaveTextContent(NO_POSITION_TEXT);
  screen.unmount();
  bar({ nearError: true, nearOn: true });
  expect(screen.queryByTestId('clients-near-error')).toBeNull();
});

// The box is 400 - 186 = 214 wide in one row, and 280 - 16 = 264 once wrapped. In the last case
// the text scale only decides the wrapping (400 / 2 = 200): the box is still measured from the
// real 400 points, giving 384.
test.each<[number, number, boolean, number]>([
  [400, 1, false, 400 - 186],
  [280, 1, true, 280 - 16],
  // Large text narrows a window as much: 400 points at twice the text size hold what 200 do.
  [400, 2, true, 400 - 16],
])('at %i points wide with text at %d× the row wraps: %s; the box is %i wide', (width, fontScale, wraps, boxWidth) => {
  // Set before the render, so the first layout already sees this width and text scale.
  windowWidth(width, fontScale);
  bar();
  expect(StyleSheet.flatten(screen.getByTestId('clients-search-box').props.style).width).toBe(boxWidth);
  // The row is two steps up the rendered tree from the box, so a view added between them breaks
  // this lookup. Comparing with 'wrap' makes an unset flexWrap count as not wrapping.
  const row = screen.getByTestId('clients-search-box').parent?.parent;
  expect(StyleSheet.flatten(row?.props.style).flexWrap === 'wrap').toBe(wraps);
});

test.each<[number, number, boolean]>([
  [400, 1, false],
  [280, 1, true],
  [400, 2, true],
])('at %i points wide with text at %d× the add button is in the row: %s', (width, fontScale, inRow) => {
  windowWidth(width, fontScale);
  const calls = bar();
  if (!inRow) {
    // A wide screen has the floating add button over the list instead.
    expect(screen.queryByLabelText('Ajouter un client')).toBeNull();
    return;
  }
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter un client' }));
  expect(calls.add).toHaveBeenCalledTimes(1);
});

// The map button is the one that needs options, since it is drawn only when sorted by distance
// with a map available.
test.each([
  ['clients-filter-button', {}],
  ['clients-near-button', {}],
  ['clients-credit-button', {}],
  ['clients-map-button', { nearOn: true, mapAvailable: true }],
  ['clients-add-button', {}],
])('%s is a target of at least 48 × 48', (testID, options) => {
  // A narrow window, because the add button is part of the row only there.
  windowWidth(280, 1);
  bar(options);
  // The button's box: the nearest of its own views that sets a size.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  let box: { width?: unknown; height?: unknown } = {};
  // The climb stops at the first view with a width. If none has one it ends at the root with the
  // width still undefined, and the expectations below fail.
  while (node && box.width === undefined) {
    box = StyleSheet.flatten(node.props.style) ?? {};
    node = node.parent;
  }
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
});

test('the search field fills its box, so that a tap anywhere in it reaches the field', () => {
  bar();
  expect(StyleSheet.flatten(screen.getByTestId('clients-search').props.style)).toMatchObject({ alignSelf: 'stretch', minHeight: 48 });
});
