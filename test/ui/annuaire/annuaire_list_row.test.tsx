/** One client row of the list: its edit button is drawn as the theme's icon button of the same size. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider, TouchableRipple } from 'react-native-paper';

import { Contact } from '@/core/models/contact';
import { darkTheme, lightTheme, withOpacity } from '@/theme';
import { ClientRow } from '@/ui/annuaire/annuaire_list_row';

/**
 * The id 7 ends up in the test id client-edit-7. Surname then first name make the label "Modifier
 * Benali Samir", which the reference button repeats word for word so that the two drawings can be
 * equal.
 */
const CLIENT = new Contact({ contact_id: 7, contact_nom: 'Benali', contact_prenom: 'Samir', sync_data: 1 });

/** What decides how a touchable draws: its style and its ripple. */
function drawing(testID: string): Record<string, unknown> {
  // getByTestId throws when nothing carries the id, so both buttons must use the same naming: the
  // id itself on the touchable and the id plus "-container" on the box around it.
  const touch = screen.getByTestId(testID);
  return {
    container: StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style),
    touchable: StyleSheet.flatten(touch.props.style),
    hitSlop: touch.props.hitSlop,
    label: touch.props.accessibilityLabel,
    role: touch.props.accessibilityRole,
  };
}

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('in the %s theme', (_name, theme) => {
  it("the row's edit button has the size, margin, shape, label and ripple of an icon button", () => {
    const onEdit = jest.fn();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <ClientRow contact={CLIENT} initials="BS" narrow={false} height={74} onPress={onPress} onEdit={onEdit} />
        <IconButton icon="pencil" size={22} iconColor={theme.colors.onSurface} onPress={() => undefined} accessibilityLabel="Modifier Benali Samir" testID="reference" />
      </PaperProvider>,
    );
    // Both buttons are on screen under the same theme, so any difference between the two drawings
    // comes from the button itself.
    const mine = drawing('client-edit-7');
    const reference = drawing('reference');
    // An icon button of 22 is a transparent circle of 22 and twice 8 of padding, 6 of margin.
    expect(mine.container).toEqual({ width: 38, height: 38, borderRadius: 19, borderWidth: 0, margin: 6, overflow: 'hidden', backgroundColor: 'transparent' });
    // Only these three properties are asked of the reference. objectContaining lets it carry other
    // style entries, which is also why the containers are left out of the full comparison below.
    expect(StyleSheet.flatten(screen.getByTestId('reference-container').props.style)).toEqual(
      expect.objectContaining({ borderRadius: 19, overflow: 'hidden', backgroundColor: 'transparent' }),
    );
    expect({ ...mine, container: undefined }).toEqual({ ...reference, container: undefined });
    // The pair is taken in tree order and the row stands before the reference. A further
    // TouchableRipple drawn inside the row would shift the second one off the reference.
    const [ripple, referenceRipple] = screen.UNSAFE_getAllByType(TouchableRipple).map((touch) => touch.props.rippleColor);
    expect(ripple).toBe(referenceRipple);
    expect(ripple).toBe(withOpacity(theme.colors.onSurface, 0.12));

    // fireEvent.press runs the nearest press handler going up from the element. If the button lost
    // its own, the press would reach the row's, which the onPress check below would catch.
    fireEvent.press(screen.getByTestId('client-edit-7'));
    expect(onEdit).toHaveBeenCalledWith(CLIENT);
    expect(onPress).not.toHaveBeenCalled();
  });
});

// The three accepted notations all come out as rgba. An alpha already present gives way to the new
// one instead of being joined by a second, and each hex pair becomes a decimal: FF gives 255.
test.each([
  ['rgba(28, 27, 31, 1)', 0.12, 'rgba(28, 27, 31, 0.12)'],
  ['#FFFFFF', 0.12, 'rgba(255, 255, 255, 0.12)'],
  ['rgb(230, 225, 229)', 0.5, 'rgba(230, 225, 229, 0.5)'],
])('%s at %d opacity is %s', (colour, opacity, expected) => {
  expect(withOpacity(colour, opacity)).toBe(expected);
});

test('a text that is no colour is refused', () => {
  expect(() => withOpacity('amber', 0.12)).toThrow('Not a colour: amber');
});
