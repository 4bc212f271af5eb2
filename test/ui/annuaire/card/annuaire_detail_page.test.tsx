/** The client card on real SQLite and the real settings store, in a real navigator. */
import { useRoute } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { linking, type RootStackParamList } from '@/app/navigation';
import type { LauncherSystem } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { DARK_PAGE, LIGHT_PAGE } from '@/ui/theme/theme';
import { AnnuaireDetailPage, isValidPhoneNumber } from '@/ui/annuaire/card/annuaire_detail_page';
import { onCardClosed } from '@/ui/annuaire/card/card_closed_notice';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { pushScreen, renderScreens, routeStack } from '../../../helpers/screen_harness';
import { executeSql } from '../../../helpers/rows';

/** How many times a card told the screen under it that it closed on its own. */
let belowTold = 0;

/** The screen under the card (the client list in the app); it listens for the card's closing notice. */
function Below(): React.JSX.Element {
  // The closing notice is addressed by route key, so this screen hears about a card opened above
  // this very route.
  const key = useRoute().key;
  // What `onCardClosed` returns becomes the effect's cleanup, run on unmount or when the key
  // changes.
  useEffect(() => onCardClosed(key, () => (belowTold += 1)), [key]);
  return <Text testID="below">Liste des clients</Text>;
}

/** Stands for the client form: shows the client it was given; its button moves the client and closes it. */
function FormStub({ route, navigation }: NativeStackScreenProps<RootStackParamList, '/annuaire/form'>): React.JSX.Element {
  // The parameters may be absent; the stub then draws "undefined" in its text instead of throwing.
  const contact = route.params?.contact;
  // The press moves the client to itinerary 112 and goes back only once the write is done, so the
  // card's next read finds the new value. Going back first would let the card read the old
  // itinerary. Without a client the id is bound as null, which matches no row.
  return (
    <Text
      testID="form-stub"
      onPress={() => {
        // A failed write leaves the form open, which the test's wait for the card then reports.
        void executeSql('UPDATE contact SET default_route_id = 112 WHERE contact_id = ?', [contact?.contact_id ?? null]).then(() =>
          navigation.goBack(),
        );
      }}
    >
      {`form of ${String(contact?.contact_id)} ${String(contact?.contact_nom)}`}
    </Text>
  );
}

let p: NodePlatform;
/**
 * Set by `openCard` and left undefined by tests that draw nothing, such as those of
 * `isValidPhoneNumber`; hence the optional calls in the teardown.
 */
let view: ReturnType<typeof renderScreens> | undefined;

// The database provider is reset before the new platform is made, and the zones are inserted last,
// once both are in place. Every test therefore starts from the same six zones and one client
// group, with no client.
beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  await territory();
});

afterEach(async () => {
  // The screens go before the shared objects they were rendered with. Clearing `view` keeps a
  // later test that opens no card from unmounting this one again.
  view?.unmount();
  view?.objects.dispose();
  view = undefined;
  await releasePlatform(p);
});

/**
 * Sector 10 "Centre" > route 11 "Route Blida" > itineraries 111 "Tournée Lundi"
 * and 112 "Tournée Mardi"; itinerary 121 hangs from route 12 whose sector is
 * missing. Client group 4 "Superette".
 */
async function territory(): Promise<void> {
  // The third value is the zone type: 1 for a sector, 2 for a route, 3 for an itinerary. Parent 99
  // of route 12 is never inserted, so the chain 121 > 12 > 99 breaks at its last step, while 111 >
  // 11 > 10 is complete.
  for (const [id, parent, type, name] of [
    [10, null, 1, 'Centre'],
    [11, 10, 2, 'Route Blida'],
    [111, 11, 3, 'Tournée Lundi'],
    [112, 11, 3, 'Tournée Mardi'],
    [12, 99, 2, 'Route orpheline'],
    [121, 12, 3, 'Tournée orpheline'],
  ] as const) {
    await executeSql('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (?, ?, ?, ?)', [
      id,
      parent,
      type,
      name,
    ]);
  }
  // Group 4 is the one `BENALI` points to through `type_commerce_id`; without this row its client
  // type could not be named.
  await executeSql("INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation) VALUES (4, 1, 'Superette')");
}

/**
 * The property names are the column names of `contact`, because `addClient` writes them into its
 * SQL as they stand. A new property must therefore match a real column.
 */
interface ClientFields {
  contact_nom?: string | null;
  contact_prenom?: string | null;
  contact_raison_sociale?: string | null;
  contact_reference_interne?: string | null;
  telephone?: string | null;
  /**
   * Positions are text, which lets tests store values that are no numbers, such as "36,47" or
   * "36.4&q=1".
   */
  position_gps_latitude?: string | null;
  position_gps_longitude?: string | null;
  default_route_id?: number | null;
  type_commerce_id?: number | null;
  contact_adresse?: string | null;
  contact_photo?: string | null;
  contact_note?: string | null;
  montant_credit_en_cours?: number | string | null;
}

/**
 * A complete client, used as it is or with some fields overridden. The trailing zeros of the
 * position tell two uses apart: the map shows the parsed numbers "36.47, 2.83", while the
 * navigation address keeps the stored text "36.470,2.830".
 */
const BENALI: ClientFields = {
  contact_nom: 'Benali',
  contact_prenom: 'Karim',
  contact_raison_sociale: 'Alimentation Benali',
  contact_reference_interne: 'CL-0042',
  telephone: '0661 22 33 44',
  position_gps_latitude: '36.470',
  position_gps_longitude: '2.830',
  default_route_id: 111,
  type_commerce_id: 4,
  contact_adresse: '12 rue des Oliviers, Blida',
};

/**
 * Reads rows through the provider the app itself uses, so tests can compare what was stored with
 * what the card shows.
 */
async function query(sql: string, params: (number | string | null)[] = []): Promise<Record<string, unknown>[]> {
  return (await DatabaseProvider.dbProvider.database).query(sql, params);
}

/**
 * Builds the column list from the fields given and binds the values: `{ contact_nom: 'Seul' }`
 * becomes `INSERT INTO contact (contact_id, contact_nom) VALUES (?, ?)`. Columns left out keep
 * their database default, and an undefined value is stored as null. At least one field is needed,
 * since an empty object would leave a dangling comma in the SQL.
 */
async function addClient(id: number, fields: ClientFields): Promise<void> {
  const columns = Object.keys(fields);
  await executeSql(
    `INSERT INTO contact (contact_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    [id, ...columns.map((c) => fields[c as keyof ClientFields] ?? null)],
  );
}

/** Opens the app's screens with the list below, then pushes the card of `contactId` as the list does. */
async function openCard(contactId: number, options: { dark?: boolean } = {}): Promise<void> {
  // Kept in the shared variable for the teardown. A test that opens a second card must unmount the
  // first itself, because this assignment drops the only reference to it.
  view = renderScreens('/dashboard', {
    dark: options.dark,
    screens: { '/dashboard': Below, '/annuaire/detail': AnnuaireDetailPage, '/annuaire/form': FormStub },
  });
  // Nothing waited for after the push: the first frame of the card comes before its load answers.
  await pushScreen('/annuaire/detail', { contactId });
}

/** What the map shows until it reports it exists and the client's marker replaces it. */
const PLACEHOLDER_MARKER_TEXT = 'Client36.730637, 3.129477';

/** Waits until the map has swapped its placeholder for the client's marker. */
async function mapShowsClient(): Promise<void> {
  // While the marker doesn't exist yet `textOf` throws, which `waitFor` treats like a failed
  // expectation and tries again.
  await waitFor(() => expect(textOf('client-detail-map-marker-0')).not.toBe(PLACEHOLDER_MARKER_TEXT));
}

/** Opens the card of `contactId` and waits until it shows the client, its marker on the map included. */
async function openLoadedCard(contactId: number, options: { dark?: boolean } = {}): Promise<void> {
  // The zone names are not waited for here. A test that expects one has to wait for it separately,
  // because it may arrive after the client and the marker.
  await openCard(contactId, options);
  await screen.findByTestId('client-detail-page');
  await mapShowsClient();
}

/**
 * Collects the strings under a node depth first and joins them without a separator, so
 * neighbouring texts run together: a name, a telephone and a position read as "Benali Karim0661 22
 * 33 4436.47, 2.83". Expected values have to be written in that glued form.
 */
function textOf(testID: string): string {
  const node = screen.getByTestId(testID);
  const texts: string[] = [];
  const walk = (n: unknown): void => {
    if (typeof n === 'string') texts.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object' && 'children' in n) walk((n as { children: unknown }).children);
  };
  walk(node.children);
  return texts.join('');
}

/** Presses an action and waits until the launcher and the log have had their say. */
async function press(testID: string): Promise<void> {
  // Two steps, because the handler logs after the launcher has answered: the first `act` lets the
  // press and its promises run, the second flushes the log entries that came out of it.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await act(async () => {
    await appLog.flush();
  });
}

async function cardEntries(): Promise<string[]> {
  // Flushing first makes entries still being written part of the result.
  await appLog.flush();
  // Keeps the entries logged under the card's own class name, so those of other classes,
  // `ClientDetailBloc` for one, don't count. Each becomes level, text and error in one string, as
  // in "ERROR Issue calling : Error: Could not launch 0661 22 33 44".
  return (await appLog.entries())
    .filter((e) => e.className === '_AnnuaireDetailPageState')
    .map((e) => `${e.level} ${e.text} ${e.errorText ?? ''}`);
}

/**
 * Calls the handler of the refresh control directly, in place of a pull gesture. The `act` lets
 * the updates that follow settle, but results read from the database still need a wait.
 */
async function refresh(): Promise<void> {
  await act(async () => {
    screen.getByTestId('client-detail-scroll').props.refreshControl.props.onRefresh();
  });
}

describe('showing a client', () => {
  test('shows the loading text, then the client with its zones, group, address and map position', async () => {
    await addClient(7, BENALI);
    // `openLoadedCard` would not do here: it returns once the client is drawn, when the loading
    // text is already gone.
    await openCard(7);
    // The first frame, before the client is read.
    expect(screen.getByText('Laoding client ....')).toBeTruthy();

    await screen.findByTestId('client-detail-page');
    expect(textOf('client-detail-name')).toBe('Alimentation Benali');
    expect(textOf('client-detail-code')).toBe('Code client : CL-0042');
    expect(textOf('client-detail-telephone')).toBe('0661 22 33 44');
    expect(screen.getByText('Détails du client')).toBeTruthy();
    // The zone names come from a query of their own, so the first one is waited for; the other two
    // are then expected to be there at once.
    await waitFor(() => expect(textOf('client-detail-canal')).toBe('Canal : Centre'));
    expect(textOf('client-detail-route')).toBe('Route : Route Blida');
    expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : Tournée Lundi');
    expect(textOf('client-detail-groupe')).toBe('Type du client : Superette');
    expect(textOf('client-detail-adresse')).toBe('Adress : 12 rue des Oliviers, Blida');
    expect(screen.getByTestId('client-detail-adresse')).toHaveAccessibleName('Adress : 12 rue des Oliviers, Blida');

    // The client's marker replaces the placeholder once the map exists, and the camera goes to it.
    await waitFor(() => expect(textOf('client-detail-map-marker-0')).toBe('Benali Karim0661 22 33 4436.47, 2.83'));
    const map = screen.getByLabelText('Carte de la position du client');
    // The camera position is exposed as the map's accessibility value, built from parsed numbers:
    // the stored "36.470" reads "36.47".
    expect(map.props.accessibilityValue).toEqual({ text: '36.47, 2.83' });
    expect(routeStack()).toEqual(['/dashboard', '/annuaire/detail']);
  });

  // Only a null company name falls back to the last and first names. An empty one still counts as
  // present, which is why the fourth case expects an empty line and not "Amrani --".
  test.each([
    ['a company name wins over the names', { contact_raison_sociale: 'Épicerie du Port', contact_nom: 'Amrani' }, 'Épicerie du Port'],
    ['without company name, last and first names', { contact_raison_sociale: null, contact_nom: 'Amrani', contact_prenom: 'Lila' }, 'Amrani Lila'],
    ['"--" for a missing part', { contact_raison_sociale: null, contact_nom: 'Amrani', contact_prenom: null }, 'Amrani --'],
    ['an empty company name shows an empty name line', { contact_raison_sociale: '', contact_nom: 'Amrani' }, ''],
    ['a name with & and # shows as written', { contact_raison_sociale: 'Café & Fils #2' }, 'Café & Fils #2'],
  ])('name line: %s', async (_case, fields, expected) => {
    await addClient(8, fields);
    await openLoadedCard(8);
    expect(textOf('client-detail-name')).toBe(expected);
  });

  // Exactly 0 marks a client as unsent; null must not be treated like 0.
  test.each([
    ['not yet sent (sync_data 0)', 0, true],
    ['sent (sync_data 1)', 1, false],
    ['from before the flag (sync_data NULL)', null, false],
  ])('a client %s is marked "Non envoyé" accordingly', async (_case, syncData, marked) => {
    await addClient(12, BENALI);
    // Set by a separate statement because `ClientFields` has no `sync_data`.
    await executeSql('UPDATE contact SET sync_data = ? WHERE contact_id = 12', [syncData]);
    await openLoadedCard(12);
    const mark = screen.queryByTestId('client-detail-unsent');
    expect(mark !== null).toBe(marked);
    if (mark) expect(mark).toHaveAccessibleName('Non envoyé');
  });

  test('missing values show "--", and a client without itinerary has empty zone names', async () => {
    await addClient(9, { contact_nom: 'Seul' });
    await openLoadedCard(9);
    expect(textOf('client-detail-code')).toBe('Code client : --');
    expect(textOf('client-detail-telephone')).toBe('--');
    expect(textOf('client-detail-groupe')).toBe('Type du client : --');
    expect(textOf('client-detail-adresse')).toBe('Adress : --');
    // Zone names have no "--" fallback: the label stays with nothing after it, unlike the code,
    // telephone, group and address above.
    expect(textOf('client-detail-canal')).toBe('Canal : ');
    expect(textOf('client-detail-route')).toBe('Route : ');
    expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : ');
  });

  test('an itinerary whose sector is missing leaves the three zone names empty', async () => {
    await addClient(10, { ...BENALI, default_route_id: 121 });
    await openLoadedCard(10);
    // The zone query has answered (with its failure) before the names are read.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^initRoute 121: IncompleteZoneChainError: .*secteur/)));
    // Empty names alone would prove little, since they are also empty before the zone query
    // answers; the wait for the logged failure above gives these three checks their meaning.
    expect(textOf('client-detail-canal')).toBe('Canal : ');
    expect(textOf('client-detail-route')).toBe('Route : ');
    expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : ');
  });

  // Both coordinates are bad in each case, in different ways: "36,47" has a decimal comma, 95.5
  // lies beyond the 90 degrees of a latitude and 200 beyond the 180 of a longitude, and the last
  // pair has characters after a number that must not be cut off and accepted.
  test.each([
    ['absent', null, null],
    ['not decimal numbers', '36,47', 'est'],
    ['out of range', '95.5', '200'],
    ['carrying address characters', '36.4&q=1', '2.8#x'],
  ])('a position %s puts the map at 0, 0', async (_case, latitude, longitude) => {
    await addClient(11, { contact_nom: 'Sans', position_gps_latitude: latitude, position_gps_longitude: longitude });
    await openLoadedCard(11);
    // The marker text is the name "Sans" followed directly by "0, 0"; here a missing first name or
    // telephone adds no "--", unlike the card's own lines.
    expect(textOf('client-detail-map-marker-0')).toBe('Sans0, 0');
    expect(screen.getByTestId('client-detail-map').props.accessibilityValue).toEqual({ text: '0, 0' });
  });

  test('the dark theme draws the page dark; the light one light', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7, { dark: true });
    expect(screen.getByTestId('client-detail-page')).toHaveStyle({ backgroundColor: DARK_PAGE });
    // The dark screens have to go before the light ones are drawn, as `openLoadedCard` replaces
    // `view` without unmounting it.
    view?.unmount();
    await openLoadedCard(7);
    expect(screen.getByTestId('client-detail-page')).toHaveStyle({ backgroundColor: LIGHT_PAGE });
  });
});

describe('closing', () => {
  beforeEach(() => {
    // The counter lives at module level and would otherwise carry the notices of one test into the
    // next.
    belowTold = 0;
  });

  test('a client that does not exist closes the card at once, is logged, and the screen below is told', async () => {
    // No client 404 is inserted. The test uses `openCard` because the loaded page, which
    // `openLoadedCard` waits for, never appears.
    await openCard(404);
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
    // Exactly one notice: a card that closed twice or told the screen twice would fail here.
    expect(belowTold).toBe(1);
    expect(screen.getByTestId('below')).toBeTruthy();
    await appLog.flush();
    // Compares the whole log, not just the card's entries, so any further entry from another class
    // fails the test too.
    expect((await appLog.entries()).map((e) => `${e.className} ${e.methodName} ${e.text}`)).toEqual([
      'ClientDetailBloc _mapLoadClientDetailToState Issue :',
    ]);
  });

  test('refreshing a client deleted in the meantime closes the card', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    // The row disappears behind the open card, which keeps showing the client until the refresh
    // looks for it again.
    await executeSql('DELETE FROM contact WHERE contact_id = 7');
    await refresh();
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
    expect(console.log).toHaveBeenCalledWith('refreshing Client Detail ...');
    expect(belowTold).toBe(1);
  });

  test('the back button closes the card', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Retour'));
    });
    expect(routeStack()).toEqual(['/dashboard']);
    // A closing asked for by the user sends no notice; the screen below is told when the card
    // closes by itself for want of a client.
    expect(belowTold).toBe(0);
  });
});

describe('editing', () => {
  test('the edit button opens the form on the loaded client; back on the card, the client and its zones are read again', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    // Seeing "Tournée Lundi" first proves that the later "Tournée Mardi" comes from a second read
    // and not from a slow first one.
    await waitFor(() => expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : Tournée Lundi'));
    fireEvent.press(screen.getByTestId('client-detail-edit'));
    // The stub's text shows that the form received the client already loaded, id and name, and not
    // merely an id.
    expect(await screen.findByTestId('form-stub')).toHaveTextContent('form of 7 Benali');
    // This press writes itinerary 112 and then returns to the card, which has to read again
    // without being refreshed by hand.
    await act(async () => {
      fireEvent.press(screen.getByTestId('form-stub'));
    });
    await waitFor(() => expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : Tournée Mardi'));
    expect(routeStack()).toEqual(['/dashboard', '/annuaire/detail']);
    expect(console.log).toHaveBeenCalledWith('---------- update ------------');
  });
});

describe('refreshing', () => {
  test('a changed itinerary, position and address show after a refresh', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    await waitFor(() => expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : Tournée Lundi'));
    // Changes the row directly in the database, so the card can learn of it only by reading again.
    await executeSql(
      "UPDATE contact SET default_route_id = 112, contact_adresse = 'Place du 1er Novembre', position_gps_latitude = '36.75', position_gps_longitude = '3.05' WHERE contact_id = 7",
    );

    await refresh();

    await waitFor(() => expect(textOf('client-detail-iteneraire')).toBe('Itinéraire : Tournée Mardi'));
    // The sector stays "Centre" because itinerary 112 hangs from the same route 11 as 111.
    expect(textOf('client-detail-canal')).toBe('Canal : Centre');
    expect(textOf('client-detail-adresse')).toBe('Adress : Place du 1er Novembre');
    // The map gets a wait of its own, since its camera may move after the texts have changed.
    await waitFor(() => expect(screen.getByTestId('client-detail-map').props.accessibilityValue).toEqual({ text: '36.75, 3.05' }));
    // The refresh indicator must be off again once the new values are shown.
    expect(screen.getByTestId('client-detail-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('call, text message and navigation', () => {
  // Blanks, brackets, dashes and dots are dropped and a leading plus is kept: "(0661) 22-33-44"
  // becomes 0661223344, "+213 661 22 33 44" becomes +213661223344.
  test.each([
    ['0661 22 33 44', 'tel:0661223344', 'sms:0661223344'],
    ['+213 661 22 33 44', 'tel:+213661223344', 'sms:+213661223344'],
    ['(0661) 22-33-44', 'tel:0661223344', 'sms:0661223344'],
    ['0661.22.33.44', 'tel:0661223344', 'sms:0661223344'],
  ])('the telephone %s is called and texted as %s / %s', async (telephone, tel, sms) => {
    await addClient(7, { ...BENALI, telephone });
    await openLoadedCard(7);

    await press('client-detail-call');
    await press('client-detail-sms');

    // The platform records two lists: addresses the launcher was asked about and addresses it
    // opened. Equal lists in the order of the presses mean that each address was asked about and
    // then opened once.
    expect(p.askedUrls).toEqual([tel, sms]);
    expect(p.openedUrls).toEqual([tel, sms]);
    expect(await cardEntries()).toEqual([]);
  });

  test.each([
    ['brackets around a later group', '+213 (661) 223-344'],
    ['a letter', '0661 22 33 4A'],
    ['a code with # and *', '*#06#'],
    ['an address part', '0661&body=x'],
    ['an empty telephone', ''],
    ['no telephone', null],
  ])('%s: nothing is called or texted, the call failure is logged', async (_case, telephone) => {
    await addClient(7, { ...BENALI, telephone });
    await openLoadedCard(7);

    await press('client-detail-call');
    await press('client-detail-sms');

    // An unusable number is turned down before the launcher is even asked, so both lists stay
    // empty.
    expect(p.askedUrls).toEqual([]);
    expect(p.openedUrls).toEqual([]);
    // One entry for two presses: the call is logged as an error, the text message is not. The
    // message carries the telephone as stored, and a null one leaves nothing after "launch ".
    expect(await cardEntries()).toEqual([`ERROR Issue calling : Error: Could not launch ${telephone ?? ''}`]);
    expect(console.log).toHaveBeenCalledWith(`Could not launch ${telephone ?? ''}`);
  });

  test('a launcher without app for the address: nothing opens; the call is logged, the text message only written', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    // Changed after the card has loaded, so the launcher's answer has to be asked for at the
    // moment of the press.
    p.setLauncher('refuse');

    await press('client-detail-call');
    await press('client-detail-sms');
    await press('client-detail-navigation');

    // Here the addresses are well formed, so the launcher is asked about all three and refuses
    // each; the refusal, not the format, is what keeps them from opening.
    expect(p.askedUrls).toEqual(['tel:0661223344', 'sms:0661223344', 'google.navigation:q=36.470,2.830']);
    expect(p.openedUrls).toEqual([]);
    // The entry shows the number as the client row holds it, blanks included, although the address
    // asked about had them removed.
    expect(await cardEntries()).toEqual(['ERROR Issue calling : Error: Could not launch 0661 22 33 44']);
    expect(console.log).toHaveBeenCalledWith('Could not launch 0661 22 33 44');
    expect(console.log).toHaveBeenCalledWith('Could not launch google.navigation:q=36.470,2.830');
    expect(screen.getByTestId('client-detail-page')).toBeTruthy();
  });

  test('a launcher that fails to open: the call entry carries the launcher error', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    p.setLauncher('fail');
    await press('client-detail-call');
    // The text is the launcher's own error, with the address it was given, and so differs from the
    // card's "Could not launch" message of a refusal.
    expect(await cardEntries()).toEqual(['ERROR Issue calling : Error: No app opened tel:0661223344']);
  });

  // The form of the address depends on the system, while the position is the same stored text in
  // all three. Tests that name no system get the `google.navigation:` form.
  test.each<[LauncherSystem, string]>([
    ['android', 'google.navigation:q=36.470,2.830'],
    ['ios', 'https://maps.apple.com/?q=36.470,2.830'],
    ['web', 'https://maps.google.com/?q=36.470,2.830'],
  ])('navigation on %s opens %s, from the map button and from the pin', async (system, url) => {
    // The name's & and # never reach the address.
    await addClient(7, { ...BENALI, contact_raison_sociale: 'Café & Fils #2' });
    // The system is chosen before the card opens, so it already applies to the first frame.
    p.setLauncher('open', system);
    await openLoadedCard(7);

    await press('client-detail-map-navigation');
    await press('client-detail-navigation');

    expect(p.openedUrls).toEqual([url, url]);
  });

  test.each([
    ['absent', null, null],
    ['carrying address characters', '36.4&q=x', '3.1#frag'],
  ])('a position %s navigates to 0.0,0.0', async (_case, latitude, longitude) => {
    await addClient(7, { ...BENALI, position_gps_latitude: latitude, position_gps_longitude: longitude });
    await openLoadedCard(7);
    await press('client-detail-navigation');
    // The fallback is written "0.0,0.0" in the navigation address but "0, 0" on the map; the two
    // texts are built separately and both are fixed by tests.
    expect(p.openedUrls).toEqual(['google.navigation:q=0.0,0.0']);
  });

  test('the actions are reachable by their accessible names', async () => {
    await addClient(7, BENALI);
    await openLoadedCard(7);
    for (const label of [
      'Appeler le client',
      'Envoyer un SMS au client',
      'Naviguer vers le client',
      'Itinéraire vers le client',
      'Retour',
    ]) {
      // `getByLabelText` throws on no match and on several, so each label has to exist once on the
      // card, which matters for the two similar itinerary actions.
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });
});

describe('photo', () => {
  // Stores settings that hold the given server address. The tests call it before opening the card,
  // so the address is already there when the photo is resolved.
  async function saveServer(address: string): Promise<void> {
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: address }));
  }

  test.each([null, ''])('without photo (%p): the large image icon', async (photo) => {
    // A server address is saved so that the icon can be due only to the absent photo, not to a
    // missing address.
    await saveServer('10.0.0.5');
    await addClient(7, { ...BENALI, contact_photo: photo });
    await openLoadedCard(7);
    expect(screen.getByLabelText('Pas de photo')).toBeTruthy();
    expect(screen.queryByLabelText('Photo du client')).toBeNull();
  });

  test.each([
    ['/app/public/upload/client_pic_1408_1700000000000_98552.png', 'https://10.0.0.5:8080/ws/storage/app/public/upload/client_pic_1408_1700000000000_98552.png'],
    ['/app/public/upload/photo du client #1.png', 'https://10.0.0.5:8080/ws/storage/app/public/upload/photo%20du%20client%20%231.png'],
    ['app/public/upload/a?b.png', 'https://10.0.0.5:8080/ws/storage/app/public/upload/a%3Fb.png'],
  ])('the photo %s is read from the server at %s', async (photo, url) => {
    await saveServer('10.0.0.5:8080');
    await addClient(7, { ...BENALI, contact_photo: photo });
    await openLoadedCard(7);
    const image = await screen.findByLabelText('Photo du client');
    expect(image.props.source).toEqual({ uri: url });
  });

  test('a photo taken on this device is drawn from its local copy', async () => {
    await saveServer('10.0.0.5');
    const name = 'client_pic_1408_1700000000000_98552.png';
    // The file is matched by name: it has the last segment of the stored `contact_photo` and sits
    // in the platform's documents directory. Its few bytes suffice because the test checks the
    // image's source and not its drawing.
    fs.writeFileSync(path.join(p.files.documentsDirectory, name), Buffer.from([137, 80, 78, 71]));
    await addClient(7, { ...BENALI, contact_photo: `/app/public/upload/${name}` });
    await openLoadedCard(7);
    const image = await screen.findByLabelText('Photo du client');
    expect(image.props.source).toEqual({ uri: `file://${path.join(p.files.documentsDirectory, name)}` });
  });

  // In each case no usable photo address can be formed, though the client does have a photo; hence
  // the notice instead of the icon for "no photo". A server may be a host with an optional port,
  // and anything more is refused. The path may not contain steps that lead upwards.
  test.each([
    ['no server address is saved', undefined, '/app/public/upload/x.png'],
    ['the server address carries a user part', 'evil.example@10.0.0.5', '/app/public/upload/x.png'],
    ['the server address carries a path', '10.0.0.5/other', '/app/public/upload/x.png'],
    ['the path climbs out of the storage', '10.0.0.5', '/app/../../secret.png'],
  ])('when %s, the photo area says the photo is not available', async (_case, server, photo) => {
    // The first case skips the saving altogether, which differs from storing an empty address.
    if (server !== undefined) await saveServer(server);
    await addClient(7, { ...BENALI, contact_photo: photo });
    await openLoadedCard(7);
    expect(await screen.findByLabelText('Photo non disponible')).toBeTruthy();
    expect(screen.getByText('Photo non disponible')).toBeTruthy();
  });

  test('an image that cannot be fetched turns into the notice', async () => {
    await saveServer('10.0.0.5');
    await addClient(7, { ...BENALI, contact_photo: '/app/public/upload/x.png' });
    await openLoadedCard(7);
    // The image is drawn first, since its address is well formed; the failure comes only when it
    // is fetched.
    const image = await screen.findByLabelText('Photo du client');
    await act(async () => {
      // The error handler is called by hand, standing for a fetch that failed.
      image.props.onError({ nativeEvent: { error: 'not found' } });
    });
    expect(screen.getByLabelText('Photo non disponible')).toBeTruthy();
  });
});

describe('isValidPhoneNumber', () => {
  // Brackets pass around the first group when more digits follow, but not after a country code and
  // not around the whole number. Slashes are accepted as separators too. There is no tight minimum
  // length, as "12345" passes, and null and undefined are answered with false instead of an
  // exception.
  test.each([
    ['0661 22 33 44', true],
    ['(0661) 22-33-44', true],
    ['0661.22.33.44', true],
    ['+213 661 22 33 44', true],
    ['0661/22/33/44', true],
    ['+213 (661) 223-344', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0661 22 33 4a', false],
    ['12345', true],
    ['(12345)', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });
});

test('the card has a web address whose client id is read as a number', () => {
  const screens = linking.config.screens as Record<string, unknown>;
  const card = screens['/annuaire/detail'] as { path: string; parse: { contactId: (v: string) => number } };
  expect(card.path).toBe('annuaire/detail');
  // `toBe` is strict, so the text "42" would fail: the parameter has to be a number, like the
  // `contactId` the list passes.
  expect(card.parse.contactId('42')).toBe(42);
});

describe('what the representative knows of the client', () => {
  // The amounts use two different no-break spaces: the narrow one, U+202F, between thousands and
  // the ordinary one, U+00A0, before "DA". `textOf` compares exactly, so a plain space in the
  // expected text would fail although it looks the same.
  const NBSP = '\u00A0';
  const NNBSP = '\u202F';

  // The sign picks the label and is then dropped: -1200 reads "Avoir : 1 200,00 DA". An amount of
  // 0.004 rounds to 0,00 and is treated like zero, with no line at all.
  test.each<[string, number | string | null, string | null]>([
    ['an amount owed', 12500.5, `Encours : 12${NNBSP}500,50${NBSP}DA`],
    ['an advance', -1200, `Avoir : 1${NNBSP}200,00${NBSP}DA`],
    ['no credit', null, null],
    ['a zero credit', 0, null],
    ['an amount below the cent', 0.004, null],
  ])('credit: %s', async (_case, amount, expected) => {
    await addClient(20, { ...BENALI, montant_credit_en_cours: amount });
    await openLoadedCard(20);
    if (expected === null) expect(screen.queryByTestId('client-detail-credit')).toBeNull();
    else expect(textOf('client-detail-credit')).toBe(expected);
    // Searches the whole screen, so an absent or odd amount can't show up as "NaN" in some other
    // text either.
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  // A note of blanks counts as no note, while the line break inside a real one is kept as typed.
  test.each<[string, string | null, string]>([
    ['no note', null, 'Aucune note'],
    ['a note of blanks', '   ', 'Aucune note'],
    ['a note on several lines', 'Livrer le matin\nFermé le vendredi', 'Livrer le matin\nFermé le vendredi'],
  ])('note section: %s', async (_case, note, shown) => {
    await addClient(21, { ...BENALI, contact_note: note });
    await openLoadedCard(21);
    expect(textOf('client-detail-note')).toBe(shown);
  });

  test('a note typed in the dialog is written, marks the client unsent and shows on the card', async () => {
    await addClient(22, { ...BENALI, contact_note: 'Ancienne note' });
    // Marks the client as sent first; otherwise the unsent mark at the end could have been there
    // before the note was saved.
    await executeSql('UPDATE contact SET sync_data = 1, sync_id = 1 WHERE contact_id = 22');
    await openLoadedCard(22);
    fireEvent.press(screen.getByTestId('client-detail-note-edit'));
    const field = await screen.findByTestId('client-note-field');
    expect(field.props.value).toBe('Ancienne note');
    // The emoji, the line break and the Arabic text must come back unchanged from the database as
    // well as on the card.
    const note = 'Paie à la livraison 💵\nالدفع عند التسليم';
    fireEvent.changeText(field, note);
    // A second tap while the first save runs writes nothing more.
    fireEvent.press(screen.getByTestId('client-note-save'));
    // Follows the first press without any wait, so it arrives while that save may still be
    // running.
    fireEvent.press(screen.getByTestId('client-note-save'));
    await waitFor(() => expect(screen.queryByTestId('client-note-dialog')).toBeNull());
    await waitFor(() => expect(textOf('client-detail-note')).toBe(note));
    expect(screen.getByTestId('client-detail-unsent')).toBeTruthy();
    // Reads the row itself, because the card could show the typed text without having stored it.
    // `sync_data` back at 0 is what makes the client unsent.
    const [row] = await query('SELECT contact_note, sync_data FROM contact WHERE contact_id = 22');
    expect(row).toEqual({ contact_note: note, sync_data: 0 });
  });

  test('a note over 2 000 characters is refused with its reason; the text typed stays and nothing is written', async () => {
    await addClient(23, { ...BENALI, contact_note: 'Gardée' });
    await openLoadedCard(23);
    fireEvent.press(screen.getByTestId('client-detail-note-edit'));
    // One character over the limit, the smallest text that must be refused.
    const long = 'é'.repeat(2001);
    fireEvent.changeText(await screen.findByTestId('client-note-field'), long);
    // The counter goes past its limit, so the field neither cuts the text nor blocks typing; the
    // refusal comes on saving.
    expect(textOf('client-note-count')).toBe(`2${NNBSP}001 / 2${NNBSP}000`);
    fireEvent.press(screen.getByTestId('client-note-save'));
    expect(await screen.findByTestId('client-note-error')).toHaveTextContent(`La note ne peut pas dépasser 2${NNBSP}000 caractères`);
    // The dialog stays open with the full text, so the user can shorten it without typing it
    // again.
    expect(screen.getByTestId('client-note-field').props.value).toBe(long);
    const [row] = await query('SELECT contact_note FROM contact WHERE contact_id = 23');
    expect(row.contact_note).toBe('Gardée');
  });

  test('cancelling the dialog keeps the stored note', async () => {
    await addClient(24, { ...BENALI, contact_note: 'Gardée' });
    await openLoadedCard(24);
    fireEvent.press(screen.getByTestId('client-detail-note-edit'));
    fireEvent.changeText(await screen.findByTestId('client-note-field'), 'Autre chose');
    fireEvent.press(screen.getByTestId('client-note-cancel'));
    // The card is checked after the dialog has gone, when a wrongly kept "Autre chose" would show.
    await waitFor(() => expect(screen.queryByTestId('client-note-dialog')).toBeNull());
    expect(textOf('client-detail-note')).toBe('Gardée');
    const [row] = await query('SELECT contact_note FROM contact WHERE contact_id = 24');
    expect(row.contact_note).toBe('Gardée');
  });
});
