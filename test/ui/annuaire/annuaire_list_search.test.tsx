/**
 * The client list's search as representatives type it, over clients loaded
 * from real SQLite by the app's shared state machines.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import type { NodePlatform } from '@/platform/node/platform';
import { Clients } from '@/ui/annuaire/list/annuaire_list';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { insertRow } from '../../helpers/rows';
import { renderScreens } from '../../helpers/screen_harness';

/** The list where the home screen embeds it. */
function List(): React.JSX.Element {
  return <Clients />;
}

let p: NodePlatform;
let objects: SharedObjects;

// Runs before each row of the table, so every search starts from a reset database provider, an
// emptied log, a platform without connection and its own set of shared objects.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform({ connection: 'none' });
  objects = new SharedObjects(sharedObjectDeclarations());
});

afterEach(async () => {
  await act(async () => {
    // The state machines must come to rest before the screens are unmounted, and inside `act` so
    // that the updates they cause are applied. The shared objects are disposed after that, and the
    // platform they ran on is released last.
    await Promise.all([objects.get(ClientsBloc).idle(), objects.get(SyncDbBloc).idle(), objects.get(CountBloc).idle()]);
    cleanup();
  });
  objects.dispose();
  await releasePlatform(p);
});

/**
 * Turns test ids into client ids in drawn order, "client-row-3" giving 3. The `queryAll` form
 * returns an empty list when no row is drawn, which the searches without result need.
 */
const rowIds = () => screen.queryAllByTestId(/^client-row-/).map((row) => Number(row.props.testID.slice('client-row-'.length)));

// Words may come in either order and from different fields: "boul ennour" finds client 1 through
// its company name and first name. They must all belong to one client, so "ennour sami" finds
// none. Case and accents don't count in names, yet the internal reference is matched with its
// case: "AB12" finds client 2, "ab12" nobody. Telephone blanks are ignored, and "555123456"
// matches without the leading zero.
test.each<[string, number[]]>([
  ['superette', [1]],
  [' café ', [1]],
  ['Ennour boul', [1]],
  ['boul ennour', [1]],
  ['0555 12 34 56', [1]],
  ['555123456', [1]],
  ['+213 661 22 33 44', [2]],
  ['AB12', [2]],
  ['ab12', []],
  ['كريم', [3]],
  ['ennour sami', []],
])('typing "%s" lists %j', async (text, expected) => {
  await new SharedPreference().saveZoneId(0);
  const db = await DatabaseProvider.dbProvider.database;
  await insertRow(db, 'contact', { contact_id: 1, contact_nom: 'Supérette', contact_prenom: 'Ennour', contact_raison_sociale: 'Café du Boulevard', telephone: '0555 12 34 56', sync_id: 1, sync_data: 1 });
  await insertRow(db, 'contact', { contact_id: 2, contact_nom: 'Boulanger', contact_prenom: 'Sami', contact_reference_interne: 'AB12-7', telephone: '+213661223344', sync_id: 1, sync_data: 1 });
  await insertRow(db, 'contact', { contact_id: 3, contact_nom: 'بن علي', contact_prenom: 'كريم', sync_id: 1, sync_data: 1 });
  renderScreens('/dashboard', { objects, screens: { '/dashboard': List } });
  // Waits for a loaded row before typing; on a list still empty, the rows that expect no result
  // would pass without any search.
  await screen.findByTestId('client-row-3');
  fireEvent.changeText(screen.getByLabelText('Recherche'), text);
  // Read straight after the typing, with no wait, so the filter has to apply within the same
  // update.
  expect(rowIds()).toEqual(expected);
  // Checks both directions: the notice must appear when nothing matches and must be absent when
  // something does.
  expect(screen.queryByText('Aucun client trouvé') !== null).toBe(expected.length === 0);
});
