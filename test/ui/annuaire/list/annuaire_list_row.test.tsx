/** One client row of the list: its open and edit controls, side by side; the edit button drawn as the theme's icon button. */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider, TouchableRipple } from 'react-native-paper';

import { CLIENT_LIST_COLUMNS, type ClientListRow } from '@/core/models/client_list_row';
import { darkTheme, lightTheme, withOpacity } from '@/ui/theme/theme';
import { ClientRow } from '@/ui/annuaire/list/annuaire_list_row';

/** A list row as getClientList gives it: the list's columns, those not given null. */
function listRow(fields: Partial<ClientListRow> & Pick<ClientListRow, 'contact_id'>): ClientListRow {
  return { ...Object.fromEntries(CLIENT_LIST_COLUMNS.map((column) => [column, null])), ...fields } as ClientListRow;
}

const CLIENT = listRow({ contact_id: 7, contact_nom: 'Benali', contact_prenom: 'Samir', sync_data: 1 });

/** What decides how a touchable draws: its style and its ripple. */
function drawing(testID: string): Record<string, unknown> {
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
  it("the row's edit button has the shape, label and ripple of an icon button, at the size of a tap target", () => {
    const onEdit = jest.fn();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <ClientRow contact={CLIENT} initials="BS" narrow={false} height={74} onPress={onPress} onEdit={onEdit} />
        <IconButton icon="pencil" size={22} iconColor={theme.colors.onSurface} onPress={() => undefined} accessibilityLabel="Modifier Benali Samir" testID="reference" />
      </PaperProvider>,
    );
    const mine = drawing('client-edit-7');
    const reference = drawing('reference');
    // A transparent circle around the pencil of 22, as wide and high as a tap target.
    expect(mine.container).toEqual({ width: 48, height: 48, borderRadius: 24, borderWidth: 0, marginLeft: 4, overflow: 'hidden', backgroundColor: 'transparent' });
    expect(StyleSheet.flatten(screen.getByTestId('reference-container').props.style)).toEqual(
      expect.objectContaining({ borderRadius: 19, overflow: 'hidden', backgroundColor: 'transparent' }),
    );
    expect({ ...mine, container: undefined }).toEqual({ ...reference, container: undefined });
    const [ripple, referenceRipple] = screen.UNSAFE_getAllByType(TouchableRipple).map((touch) => touch.props.rippleColor);
    expect(ripple).toBe(referenceRipple);
    expect(ripple).toBe(withOpacity(theme.colors.onSurface, 0.12));

    fireEvent.press(screen.getByTestId('client-edit-7'));
    expect(onEdit).toHaveBeenCalledWith(CLIENT);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the row holds two controls side by side', () => {
  const UNSENT = listRow({ contact_id: 8, contact_raison_sociale: 'Épicerie du Port', new_code: 'ALC09', sync_data: 0 });

  test.each([
    ['a sent client, wide', CLIENT, false, null, 'Benali Samir', 'Code : --'],
    ['an unsent client, narrow, with its distance', UNSENT, true, '2,4 km', 'Épicerie du Port', 'Code : ALC09'],
  ])('%s: the edit button is not inside the pressable that opens the card; each has its role and name', (_case, contact, narrow, distance, title, code) => {
    const onEdit = jest.fn();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={lightTheme}>
        <ClientRow contact={contact} initials="XX" narrow={narrow} height={96} distance={distance} onPress={onPress} onEdit={onEdit} />
      </PaperProvider>,
    );
    const id = String(contact.contact_id);
    const open = screen.getByTestId(`client-open-${id}`);
    const edit = screen.getByRole('button', { name: `Modifier ${title}` });
    expect(within(open).queryByTestId(`client-edit-${id}`, { includeHiddenElements: true })).toBeNull();
    expect(within(edit).queryByTestId(`client-open-${id}`, { includeHiddenElements: true })).toBeNull();
    // Both lie in the row, which carries the client's name.
    const row = screen.getByTestId(`client-row-${id}`);
    expect(row).toHaveAccessibleName(title);
    expect(within(row).getByTestId(`client-edit-${id}`)).toBe(edit);

    // The open control is named by what it shows: name, code line, then distance; the unsent mark is a named picture in it.
    const shown = [title, code, distance].filter(Boolean);
    if (contact.sync_data === 0) expect(within(open).getByLabelText('Non envoyé')).toBeTruthy();
    const escaped = shown.map((part) => String(part).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    expect(screen.getAllByRole('button')).toEqual([open, edit]);
    expect(open).toHaveAccessibleName(new RegExp(escaped.join('\\s*')));
    // The initials repeat the name: drawn (but on a narrow screen), hidden from screen readers.
    expect(within(open).queryByText('XX')).toBeNull();
    expect(within(open).queryAllByText('XX', { includeHiddenElements: true })).toHaveLength(narrow ? 0 : 1);

    fireEvent.press(open);
    expect(onPress).toHaveBeenCalledWith(contact);
    expect(onEdit).not.toHaveBeenCalled();
    fireEvent.press(edit);
    expect(onEdit).toHaveBeenCalledWith(contact);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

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
