/*
 * Checks an icon component that draws a place-holder until its icon set has loaded, then the set's
 * character. The loaded state belongs to the module and not to a component, so it is reset before
 * each test, and a test chooses whether to call loadPaperIconSet() before or after rendering. The
 * component is drawn both directly and through react-native-paper's icon setting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Icon, IconButton, PaperProvider } from 'react-native-paper';

import PaperIcon, { loadPaperIconSet, paperIconSetLoaded, resetPaperIconSetForTest } from '@/paper_icon';

// Without this, the first test's load would carry over and the place-holder checks would depend on
// the order of the tests.
beforeEach(() => resetPaperIconSetForTest());

/** The glyph a drawn icon shows (the set's character for the name), or undefined for the place-holder. */
function glyphOf(testID: string): string | undefined {
  // Icons may be hidden from accessibility, and the query would skip those by default.
  const node = screen.getByTestId(testID, { includeHiddenElements: true });
  // Children may be one value, an array or an array within it; wrapping and flattening gives one
  // list, from which only the strings are kept.
  const text = [node.props.children as unknown].flat(2).filter((child) => typeof child === 'string');
  return text.length > 0 ? text.join('') : undefined;
}

describe('paper icon', () => {
  test('shown before the set has loaded: a square of its size, then the icon, in its colour and size', async () => {
    render(<PaperIcon name="magnify" size={24} color="#123456" direction="ltr" testID="icon" />);
    expect(glyphOf('icon')).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style)).toMatchObject({ width: 24, height: 24 });

    // act lets the re-render caused by the load finish before the glyph is read.
    await act(async () => {
      await loadPaperIconSet();
    });
    const { default: set } = await import('@expo/vector-icons/MaterialCommunityIcons');
    // The glyph map gives a code point, which has to become a character before it can be compared
    // with the drawn text.
    expect(glyphOf('icon')).toBe(String.fromCodePoint(Number(set.glyphMap.magnify)));
    expect(StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style)).toMatchObject({ color: '#123456', fontSize: 24, lineHeight: 24 });
  });

  test('once loaded, an icon draws in its first render; right-to-left mirrors it', async () => {
    await loadPaperIconSet();
    expect(paperIconSetLoaded()).toBe(true);
    render(<PaperIcon name="close" size={18} direction="rtl" testID="icon" />);
    expect(glyphOf('icon')).toBeDefined();
    // No colour was passed, so #000000 is the default; scaleX -1 is the mirroring.
    expect(StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style)).toMatchObject({ color: '#000000', transform: [{ scaleX: -1 }] });
  });

  test('the set is asked for once however many icons wait for it', async () => {
    const first = loadPaperIconSet();
    // toBe compares identity: the second call, made while the first is pending, must return the
    // very same promise.
    expect(loadPaperIconSet()).toBe(first);
    await first;
  });

  test("as paper's icon setting: drawn by paper's Icon (which calls it as a function) and its buttons", async () => {
    render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <Icon source="magnify" size={20} testID="plain" />
        <IconButton icon="close" size={20} testID="button" onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(glyphOf('plain')).toBeUndefined();
    await act(async () => {
      await loadPaperIconSet();
    });
    const { default: set } = await import('@expo/vector-icons/MaterialCommunityIcons');
    expect(glyphOf('plain')).toBe(String.fromCodePoint(Number(set.glyphMap.magnify)));
    // The test ID names the button and not the icon inside it, so that icon is found by its
    // character, drawn exactly once.
    expect(screen.getAllByText(String.fromCodePoint(Number(set.glyphMap.close)), { includeHiddenElements: true })).toHaveLength(1);
  });
});
