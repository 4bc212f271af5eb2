/** What the client list draws under its search row, for each state of the list's data. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ClientsError, ClientsInitial, ClientsLoaded, type ClientsState } from '@/core/blocs/client_list/clients_state';
import { DATABASE_OPEN_FAILED_TEXT, DatabaseOpenError } from '@/core/database/database';
import { CLIENT_LIST_COLUMNS, type ClientListRow } from '@/core/models/client_list_row';
import type { GeoPosition } from '@/platform/types';
import {
  ClientsListArea,
  EMPTY_TEXT,
  FAILED_TEXT,
  LOADING_TEXT,
  NO_MATCH_TEXT,
} from '@/ui/annuaire/list/clients_list_area';

/** A list row as getClientList gives it: the list's columns, those not given null. */
function listRow(fields: Partial<ClientListRow> & Pick<ClientListRow, 'contact_id'>): ClientListRow {
  // The nulls are spread first and the given fields after, so a given value replaces its null. The
  // cast is needed because Object.fromEntries loses the column names from the type.
  return { ...Object.fromEntries(CLIENT_LIST_COLUMNS.map((column) => [column, null])), ...fields } as ClientListRow;
}

/**
 * Clients 1 and 2 have coordinates, held as text; client 3 has none and stands for the unplaced
 * case. The list order differs from the order by distance used below, so a missing sort would
 * show.
 */
const CLIENTS = [
  listRow({ contact_id: 1, contact_nom: 'Benali', contact_prenom: 'Samir', position_gps_latitude: '36.70', position_gps_longitude: '3.10' }),
  listRow({ contact_id: 2, contact_nom: 'Haddad', contact_prenom: 'Omar', position_gps_latitude: '36.7007', position_gps_longitude: '3.0' }),
  listRow({ contact_id: 3, contact_nom: 'Kaci', contact_prenom: 'Nadia' }),
];

/**
 * Builds the element without rendering it, so a test can pass it to render first and to rerender
 * later, changing only the state or the options.
 */
function area(
  state: ClientsState,
  options: { searchText?: string; near?: GeoPosition | null; byCredit?: boolean; onOpen?: () => void; onEdit?: () => void } = {},
): React.JSX.Element {
  return (
    <ClientsListArea
      state={state}
      searchText={options.searchText ?? ''}
      near={options.near ?? null}
      byCredit={options.byCredit}
      showMap={false}
      refreshing={false}
      onRefresh={() => undefined}
      onScroll={() => undefined}
      onOpen={options.onOpen ?? (() => undefined)}
      onEdit={options.onEdit ?? (() => undefined)}
    />
  );
}

/**
 * Reads the ids from the tree in drawn order, which makes one comparison check both which rows are
 * there and their order. The prefix "client-row-" is 11 characters long, so "client-row-12" gives
 * 12. With no rows the result is an empty array, not an error.
 */
const rowIds = () => screen.queryAllByTestId(/^client-row-\d+$/).map((row) => Number(String(row.props.testID).slice(11)));

// Both failures arrive as ClientsError; the error inside decides the text, with DatabaseOpenError
// getting its own message.
test.each<[string, ClientsState, string]>([
  ['before the first answer', new ClientsInitial(), LOADING_TEXT],
  ['after a failed load', new ClientsError(new Error('no such table: contact')), FAILED_TEXT],
  ['when the database cannot be opened', new ClientsError(new DatabaseOpenError(new Error('locked'))), DATABASE_OPEN_FAILED_TEXT],
  ['with no client in the zone', new ClientsLoaded([]), EMPTY_TEXT],
])('a message and no rows %s', (_case, state, text) => {
  render(area(state));
  expect(screen.getByTestId('clients-message')).toHaveTextContent(text);
  expect(rowIds()).toEqual([]);
});

test('the loaded clients in their order; a search keeps the matches, or says none matched', () => {
  render(area(new ClientsLoaded(CLIENTS)));
  expect(rowIds()).toEqual([1, 2, 3]);
  screen.rerender(area(new ClientsLoaded(CLIENTS), { searchText: 'ben' }));
  expect(rowIds()).toEqual([1]);
  screen.rerender(area(new ClientsLoaded(CLIENTS), { searchText: 'zzz' }));
  // A search without matches has its own test id, apart from the clients-message used when the
  // loaded list itself is empty.
  expect(rowIds()).toEqual([]);
  expect(screen.getByTestId('clients-no-match')).toHaveTextContent(NO_MATCH_TEXT);
});

test('from a position: nearest first, each with its distance, the unplaced last', () => {
  render(area(new ClientsLoaded(CLIENTS), { near: { latitude: 36.7, longitude: 3.0 } }));
  // Client 2 is 0.0007 degrees of latitude away, about 78 m; client 1 is 0.1 degrees of longitude
  // away, about 8.9 km at this latitude. Client 3 can't be measured, so it follows both.
  expect(rowIds()).toEqual([2, 1, 3]);
  expect(screen.getByTestId('client-distance-2')).toHaveTextContent('78 m');
  expect(screen.getByTestId('client-distance-3')).toHaveTextContent('Position inconnue');
});

test('a row opens its client; its edit button edits it', () => {
  const onOpen = jest.fn();
  const onEdit = jest.fn();
  render(area(new ClientsLoaded(CLIENTS), { onOpen, onEdit }));
  fireEvent.press(screen.getByTestId('client-open-2'));
  expect(onOpen).toHaveBeenCalledWith(CLIENTS[1]);
  fireEvent.press(screen.getByTestId('client-edit-3'));
  expect(onEdit).toHaveBeenCalledWith(CLIENTS[2]);
});

describe('outstanding credit', () => {
  // Written as escapes because both look like a plain space in an editor: the narrow one separates
  // thousands, the other stands before the currency.
  const NBSP = '\u00A0';
  const NNBSP = '\u202F';
  const credit = (id: number, nom: string, montant_credit_en_cours: number | null) =>
    listRow({ contact_id: id, contact_nom: nom, contact_prenom: 'X', montant_credit_en_cours });
  // Covers null, negative, zero and positive amounts, in an order that matches no sort by amount.
  const OWING = [
    credit(1, 'Sans', null),
    credit(2, 'Petit', 150),
    credit(3, 'Avance', -300),
    credit(4, 'Gros', 12500.5),
    credit(5, 'Zero', 0),
    credit(6, 'Moyen', 2000),
  ];

  test('a mark on the rows that owe something, read as the amount; none for no credit, zero or an advance', () => {
    render(area(new ClientsLoaded(OWING)));
    const marked = OWING.filter((c) => screen.queryByTestId(`client-credit-${String(c.contact_id)}`) !== null).map((c) => c.contact_id);
    expect(marked).toEqual([2, 4, 6]);
    expect(screen.getByTestId('client-credit-4')).toHaveAccessibleName(`Encours : 12${NNBSP}500,50${NBSP}DA`);
  });

  test('sorted by credit: highest first, advances after, no credit last, each with its amount; off again: the list order', () => {
    render(area(new ClientsLoaded(OWING), { byCredit: true }));
    // The amounts run 12500.5, 2000, 150, then -300. Null and zero both count as no credit and
    // keep their list order, 1 before 5, even though zero is greater than -300.
    expect(rowIds()).toEqual([4, 6, 2, 3, 1, 5]);
    expect(screen.getByTestId('client-distance-4')).toHaveTextContent(`12${NNBSP}500,50${NBSP}DA`);
    // In this sort the distance label holds the amount; an advance loses its minus sign and is
    // worded as a credit note instead.
    expect(screen.getByTestId('client-distance-3')).toHaveTextContent(`Avoir : 300,00${NBSP}DA`);
    expect(screen.queryByTestId('client-distance-1')).toBeNull();
    // The same array is passed again, so the first sort must not have left its order behind.
    screen.rerender(area(new ClientsLoaded(OWING)));
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
