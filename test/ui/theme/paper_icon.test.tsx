/*
 * Draws the icon component alone and through react-native-paper, and compares the characters shown
 * with those of the icon set's glyph map. The tree is read straight after render, without waiting,
 * so a glyph that came only in a later render would fail.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Icon, IconButton, PaperProvider } from 'react-native-paper';

import PaperIcon from '@/ui/theme/paper_icon';

/** The glyph a drawn icon shows (the set's character for the name), or undefined when none is drawn. */
function glyphOf(testID: string): string | undefined {
  const node = screen.getByTestId(testID, { includeHiddenElements: true });
  // Children may be one string or nested arrays, so they are flattened first. What is not a string
  // is dropped, which gives undefined when no character was drawn.
  const text = [node.props.children as unknown].flat(2).filter((child) => typeof child === 'string');
  return text.length > 0 ? text.join('') : undefined;
}

const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));

describe('paper icon', () => {
  test.each([
    ['left to right', 'magnify', 'ltr', '#123456', 24, 1],
    ['right to left, mirrored, in black by default', 'close', 'rtl', undefined, 18, -1],
  ] as const)('drawn in its first render, %s', (_case, name, direction, color, size, scaleX) => {
    render(<PaperIcon name={name} size={size} color={color} direction={direction} testID="icon" />);
    expect(glyphOf('icon')).toBe(glyph(name));
    // The style may be a nested array, so it is flattened before comparing. A scaleX of -1 is the
    // mirroring for right to left.
    expect(StyleSheet.flatten(screen.getByTestId('icon', { includeHiddenElements: true }).props.style)).toMatchObject({
      color: color ?? '#000000',
      fontSize: size,
      lineHeight: size,
      transform: [{ scaleX }],
    });
  });

  test("as paper's icon setting: drawn by paper's Icon (which calls it as a function) and its buttons", () => {
    render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <Icon source="magnify" size={20} testID="plain" />
        <IconButton icon="close" size={20} testID="button" onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(glyphOf('plain')).toBe(glyph('magnify'));
    // Found by its character, and exactly once, so a button drawing its icon twice would fail.
    expect(screen.getAllByText(glyph('close'), { includeHiddenElements: true })).toHaveLength(1);
  });
});
