/** The client form on real SQLite and the real settings store, in a real navigator with the app's shared objects. */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { CountLoaded } from '@/core/blocs/Count/count_state';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import { SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import { clientFormParams, CLIENT_FORM_ROUTE, navigationRef } from '@/app/navigation';
import type { FtpSocketService, SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import {
  AnnuaireCreateWidgetUpdate,
  DRAFT_TITLE,
  LEAVE_TITLE,
  NOT_CONCERNED_TEXT,
  SAVED_TEXT,
} from '@/ui/annuaire/form/annuaire_create_widget_update';
import { draftKey } from '@/ui/annuaire/form/use_client_form_data';
import { SERVER_PHOTO_FOLDER } from '@/ui/gallery/galleryWidget';
import { formToast, ToastHost } from '@/ui/annuaire/form/form_toast';
import { SharedPreference } from '@/utils/shared_preferences';
import { startRecordingServer, type Reply, type SeenRequest } from '../../../helpers/http_server';
import { closedPort } from '../../../helpers/ftp_server';
import { freshPlatform } from '../../../helpers/platform';
import { pushScreen, renderScreens } from '../../../helpers/screen_harness';
import { executeSql } from '../../../helpers/rows';

/**
 * Made anew before each test. Tests script the device through it (position, place lookup, image
 * picker) and read its key-value store to see whether a draft is kept. Its documents folder is
 * deleted in the teardown, so nothing stored by one test reaches the next.
 */
let p: NodePlatform;
/**
 * One set per test, passed to every render of that test. A test that closes the form and opens it
 * again therefore keeps the same shared objects, and the CountBloc read from here is the one the
 * form feeds.
 */
let objects: SharedObjects;
/**
 * Holds the navigator rendered last. A test that opens the form a second time must unmount the
 * first view itself, because the new one overwrites this variable and the teardown unmounts just
 * what it finds here.
 */
let view: ReturnType<typeof renderScreens> | undefined;
/**
 * A new instance per call is enough: what one instance saves is read by the form through its own,
 * so the values live in the store and not in the object. They must be saved before the form opens,
 * since the form reads them while opening.
 */
const prefs = () => new SharedPreference();

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform();
  objects = new SharedObjects(sharedObjectDeclarations());
  await prefs().saveZoneId(0);
  await territory();
});

afterEach(async () => {
  // The screen takes the badge's last count (and its toast goes) inside the test, then the screen goes.
  await act(async () => {
    // The recount of clients runs on its own after a save. Waiting for it inside act lets its last
    // state reach the mounted screen as a normal update, instead of arriving after the screen is
    // gone.
    await objects.get(CountBloc).idle();
    const toast = formToast.current;
    // The toast is held by a module-level object, which outlives the screen. One left showing
    // would still be current when the next test renders its own ToastHost.
    if (toast) formToast.hide(toast.id);
    // The view is undefined when a test unmounted it and opened nothing afterwards, or failed
    // before rendering; the optional call covers both.
    view?.unmount();
  });
  view = undefined;
  // Disposed after the unmount, since a mounted form still uses these objects.
  objects.dispose();
  // The form keeps its draft without waiting for the write: let the last one end before the folder goes.
  await p.writesSettled();
  // Flushed before the reset and before the documents folder is removed, so that an entry still
  // waiting is written in the test it belongs to.
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  jest.restoreAllMocks();
  // A draft's write started by the last change may still land while the folder goes: removal tries again then.
  fs.rmSync(p.files.documentsDirectory, { recursive: true, force: true });
});

/**
 * Queries the same database the form writes to, so an assertion on the result proves what was
 * stored and not just what the screen shows. Parameters are bound to the question marks in order.
 */
async function rows(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return (await DatabaseProvider.dbProvider.database).query(sql, params);
}

/**
 * Sector 10 "Centre" > route 11 "Route Blida" > itinerary 111 "Tournée Lundi"
 * (prefix GR, counter 7); sector 20 "Ouest" > route 21 > itinerary 211 (no
 * prefix). Client group 4 "Superette", price group 2 "Gros".
 */
async function territory(): Promise<void> {
  // Each tuple is id, parent id, level, name, code prefix and code counter. Levels 1, 2 and 3 are
  // sector, route and itinerary. Prefix and counter matter on itineraries, where a code made on
  // the device reads them; parents are listed before their children.
  const zones: [number, number | null, number, string, string | null, number | null][] = [
    [10, null, 1, 'Centre', null, null],
    [11, 10, 2, 'Route Blida', null, null],
    [111, 11, 3, 'Tournée Lundi', 'GR', 7],
    [20, null, 1, 'Ouest', null, null],
    [21, 20, 2, 'Route Oran', null, null],
    [211, 21, 3, 'Tournée Oran', null, 3],
  ];
  for (const [id, parent, type, name, prefix, counter] of zones) {
    await executeSql(
      'INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation, zone_designation_new_code, next_client_code) VALUES (?, ?, ?, ?, ?, ?)',
      [id, parent, type, name, prefix, counter],
    );
  }
  await executeSql("INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation) VALUES (4, 1, 'Superette')");
  await executeSql(
    "INSERT INTO article_groupe_prix (article_groupe_prix_id, entreprise_id, article_groupe_prix_designation, article_groupe_prix_pourcentage) VALUES (2, 1, 'Gros', 0)",
  );
}

/** The screen under the form (the list or the card in the app). */
function Below(): React.JSX.Element {
  // Tests wait for this text after a save or a leave: finding it is their sign that the form has
  // closed itself. A refused or failed save leaves the form in front.
  return <Text testID="below">Liste des clients</Text>;
}

/** Stands for the client card the duplicate warning opens. */
function CardStub({ route }: { route: { params: { contactId: number } } }): React.JSX.Element {
  // Prints the id it received, so that a test can tell the right client was opened and not just
  // that some card appeared.
  return <Text testID="card-stub">{`card of ${route.params.contactId}`}</Text>;
}

/** Opens the form over a screen, as the list and the card push it. */
async function openForm(contact?: Contact): Promise<void> {
  // The form is pushed over a first screen because a finished save goes back, and needs somewhere
  // to go. The toast host is an overlay beside the screens, which is why the saved message can
  // still be read once the form has closed.
  view = renderScreens('/dashboard', {
    objects,
    screens: { '/dashboard': Below, [CLIENT_FORM_ROUTE]: AnnuaireCreateWidgetUpdate, '/annuaire/detail': CardStub },
    overlay: <ToastHost />,
  });
  await pushScreen(CLIENT_FORM_ROUTE, clientFormParams(contact));
  await screen.findByTestId('client-form');
  // Without this wait a test could type or save while the saved territory is still being read, and
  // the result would depend on which came first.
  await openingDone();
}

/**
 * The form's opening ends with its territory: the sector (saved, the edited
 * client's, or the first one) chosen, and the lists of its routes and of the
 * chosen route's itineraries read. The territory step shows that; the form
 * then goes back to its first step, where it opened.
 */
async function openingDone(): Promise<void> {
  await enabled('form-type-commerce');
  await step(2);
  // The accessibility value has no text as long as nothing is chosen in the drop-down, so this
  // tells a choice from the placeholder label.
  const chosen = (dropdown: string) => screen.getByTestId(dropdown).props.accessibilityValue?.text !== undefined;
  const canOpen = (dropdown: string) => !screen.getByTestId(dropdown).props.accessibilityState.disabled;
  await waitFor(() => {
    expect(chosen('form-canal')).toBe(true);
    expect(canOpen('form-route')).toBe(true);
    // A new client without a saved route stays with its sector chosen and no route. Its itinerary
    // list then has nothing to be read for, and waiting for that drop-down would time out; it is
    // therefore required just when a route is chosen.
    if (chosen('form-route')) expect(canOpen('form-iteneraire')).toBe(true);
  });
  // Tests type into the identity fields right after opening, and those belong to step 0.
  await step(0);
}

/** Waits until a drop-down (or button) can be pressed. */
async function enabled(testID: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId(testID).props.accessibilityState.disabled).toBe(false));
}

function type(field: string, text: string): void {
  // The change event runs inside act, so the field's message and the step marks can be read on the
  // next line without waiting. The field must be on the step now shown, otherwise the lookup
  // throws.
  fireEvent.changeText(screen.getByTestId(`form-${field}`), text);
}

function errorOf(field: string): string | null {
  // The query gives null instead of throwing when there is no message, so null means the field has
  // no error. When a message exists, the pattern /./ finds its one non-empty text and fails if
  // there were several.
  const shown = screen.queryByTestId(`form-${field}-error`);
  return shown ? String(within(shown).getByText(/./).props.children) : null;
}

/** The messages under the identity step's text fields. */
function fieldErrors(): Record<string, string | null> {
  const fields = ['contact_nom', 'contact_prenom', 'contact_raison_sociale', 'telephone'];
  // Fields without a message are kept as null, so comparing the whole object also proves that no
  // other identity field is marked.
  return Object.fromEntries(fields.map((field) => [field, errorOf(field)]));
}

/** Opens a step and waits for its content. */
async function step(index: number): Promise<void> {
  // Step titles can be pressed in any order, without filling the steps between. The opening helper
  // relies on it: it jumps to step 2 and back while the form is still empty.
  fireEvent.press(screen.getByTestId(`Stepper1-step-${index}`));
  await screen.findByTestId(`Stepper1-content-${index}`);
}

/** Picks an item of a drop-down and waits until the drop-down shows it. */
async function choose(dropdown: string, id: number): Promise<void> {
  await enabled(dropdown);
  fireEvent.press(screen.getByTestId(dropdown));
  const item = await screen.findByTestId(`${dropdown}-item-${id}`);
  // The label is read before the press, because the list closes on a choice and the item may no
  // longer be there to read.
  const label = String(within(item).getByText(/./).props.children);
  fireEvent.press(item);
  await waitFor(() => expect(shownValue(dropdown)).toBe(label));
}

/** On the identity step: the least a save takes (a company name and a mobile number). */
function identify(): void {
  type('contact_raison_sociale', 'Ets Test');
  // This is also the number of the client made by sentClient. A test that stores that client and
  // then saves a new one with these values would meet the duplicate warning.
  type('telephone', '0661223344');
}

/** Presses the save button; the caller waits for what the save does (the screen below, a message). */
function save(): void {
  // The press returns before the database work is done. Reading the contact table straight
  // afterwards would see the old rows, so a visible result has to be awaited first.
  fireEvent.press(screen.getByTestId('form-save'));
}

/**
 * With nothing chosen this gives the drop-down's own label, such as 'Commune' or "Cause
 * d'inactivité". Tests compare with that label to prove that a choice was cleared.
 */
const shownValue = (dropdown: string) => String(screen.getByTestId(`${dropdown}-value`).props.children);

/** A client already sent to the server, on itinerary 111. */
async function sentClient(fields: Record<string, SqlValue> = {}): Promise<Contact> {
  // The caller's fields are spread last, so they replace a default or add a column; a null empties
  // one, as with default_route_id. The pair sync_id 1 and sync_data 1 marks a client the server
  // has and whose changes were all sent.
  const row: Record<string, SqlValue> = {
    contact_id: 50,
    contact_nom: 'Benali',
    contact_prenom: 'Karim',
    contact_raison_sociale: 'Alimentation Benali',
    contact_reference_interne: 'CL42',
    telephone: '0661223344',
    default_route_id: 111,
    type_commerce_id: 4,
    max_distance_vente: 500,
    num_rc: 'RC-16/00-123',
    email: 'benali@example.com',
    sync_id: 1,
    sync_data: 1,
    ...fields,
  };
  // Column names, question marks and values are all built from this one list, so they stay in the
  // same order whatever fields the caller adds.
  const columns = Object.keys(row);
  await executeSql(
    `INSERT INTO contact (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
  // The contact is read back instead of built from the row above, so the form receives what a
  // stored client looks like, including the columns the insert did not name.
  return Contact.fromDatabaseJson((await rows('SELECT * FROM contact WHERE contact_id = ?', [row.contact_id]))[0]);
}

describe('identity checks', () => {
  it('shows the title of a new client and starts without errors', async () => {
    await openForm();
    expect(within(screen.getByTestId('form-title')).getByText('Ajouter Client')).toBeTruthy();
    for (const f of ['contact_nom', 'contact_prenom', 'contact_raison_sociale', 'telephone']) expect(errorOf(f)).toBeNull();
  });

  // The rules themselves are checked case by case in form_checks.test.ts; here, that each field shows its own.
  it('shows each field\'s message under that field as it is typed, and takes it away once mended', async () => {
    await openForm();
    type('contact_nom', 'Ali2');
    type('contact_prenom', '2Ali');
    type('contact_raison_sociale', 'X');
    // An empty company name is an error here because the two names above contain digits and so
    // cannot identify the client in its place. Once they are mended, the same empty field loses
    // its message.
    type('contact_raison_sociale', '');
    // Ten digits long, so it is the beginning 04 that is refused and not the length; 0661223344 is
    // accepted below.
    type('telephone', '0461223344');
    expect(fieldErrors()).toEqual({
      contact_nom: 'Le nom ne peut pas contenir des chiffres',
      contact_prenom: 'Le prénom ne peut pas contenir des chiffres',
      contact_raison_sociale: 'La valeur ne peut pas être vide',
      telephone: 'Enter Valid Phone Number',
    });
    // An empty number has its own message, different from the one for a number in the wrong form.
    type('telephone', '');
    expect(errorOf('telephone')).toBe('La valeur ne peut pas être vide');
    // Both names mended: the company name is no longer needed either.
    type('contact_nom', 'Ben Ali');
    type('contact_prenom', 'Hélène');
    type('telephone', '0661223344');
    expect(screen.queryAllByTestId(/-error$/)).toEqual([]);
  });

  it('takes at most ten characters for the telephone', async () => {
    await openForm();
    // The limit is checked as a property because a fired change event hands over its text whole:
    // typing eleven characters in the test would not be cut as it is on a device.
    expect(screen.getByTestId('form-telephone').props.maxLength).toBe(10);
    type('telephone', '0661223344');
    expect(screen.getByTestId('form-telephone-counter').props.children).toBe('10/10');
  });
});

describe('saving', () => {
  it('refuses an untouched new client and says what is missing; identified, it saves it unsent and recounts the badge', async () => {
    await openForm();
    // The save is pressed from the territory step on purpose. Finding step 0 open afterwards then
    // proves that the refusal moved the form there, which could not be seen from step 0.
    await step(2);
    save();
    await screen.findByTestId('form-missing');
    // Back on the identity step, with the missing fields named and marked.
    expect(screen.getByTestId('form-missing').props.children).toBe(
      'Client non enregistré, il manque : Nom et Prénom (sans chiffres), ou Raison Sociale ; Numéro de téléphone.',
    );
    expect(screen.getByTestId('Stepper1-content-0')).toBeTruthy();
    // All four fields are marked although not all are needed: either both names or the company
    // name would do, and with everything empty the form cannot tell which way the user will take.
    for (const f of ['contact_nom', 'contact_prenom', 'contact_raison_sociale', 'telephone']) {
      expect(errorOf(f)).toBe('La valeur ne peut pas être vide');
    }
    expect(await rows('SELECT contact_id FROM contact')).toEqual([]);
    type('contact_raison_sociale', 'Ets Test');
    // The message follows the typing without another save. The company name settles the whole name
    // part, so just the telephone remains, and the message disappears with the last missing field.
    expect(screen.getByTestId('form-missing').props.children).toBe('Client non enregistré, il manque : Numéro de téléphone.');
    type('telephone', '0661223344');
    expect(screen.queryByTestId('form-missing')).toBeNull();
    // The names the save asked for are not needed beside a company name: nothing is left under the fields.
    expect(screen.queryAllByTestId(/-error$/)).toEqual([]);
    save();
    await screen.findByTestId('below');
    const saved = await rows('SELECT * FROM contact');
    expect(saved).toHaveLength(1);
    // Only the phone and company name were typed, so the other values are what the form gives an
    // untouched new client: 2000 m of range and all four product lines ticked. Both sync columns
    // at 0 mark a client the server does not have yet.
    expect(saved[0]).toMatchObject({
      contact_nom: '',
      contact_prenom: '',
      contact_raison_sociale: 'Ets Test',
      telephone: '0661223344',
      sync_id: 0,
      sync_data: 0,
      doublons: 1,
      contact_created_by: -1,
      max_distance_vente: 2000,
      classement_id: 1,
      is_pack: 1,
      is_pet: 1,
      is_plf: 1,
      is_bisc: 1,
    });
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    // The recount is started by the save but does not hold it up, so the state may still be the
    // old one when the form has closed. After idle it must count the single row just inserted.
    await objects.get(CountBloc).idle();
    const count = objects.get(CountBloc).state;
    expect(count).toBeInstanceOf(CountLoaded);
    expect((count as CountLoaded).clientCount).toBe(1);
  });

  it('stores the chosen client group as type, the saved itinerary, zones and other choices', async () => {
    // With sector, route and itinerary saved beforehand, the form chooses them itself while
    // opening. The test presses none of the three, so default_route_id 111 in the row can come
    // only from this selection.
    await prefs().saveCanal(10);
    await prefs().saveRoute(11);
    await prefs().saveIteneraire(111);
    await openForm();
    type('contact_nom', 'Amrani');
    type('contact_prenom', 'Sofiane');
    type('telephone', '0661223344');
    // One choice ends up in two columns: for a new client the group id 4 is stored both as
    // type_commerce_id and as contact_type_id. An edited client gets 23 in the second column
    // instead.
    await choose('form-type-commerce', 4);
    await step(1);
    await choose('form-wilaya', 16);
    await step(2);
    await waitFor(() => expect(shownValue('form-canal')).toBe('Centre'));
    await waitFor(() => expect(shownValue('form-route')).toBe('Route Blida'));
    await waitFor(() => expect(shownValue('form-iteneraire')).toBe('Tournée Lundi'));
    await choose('form-groupe-prix', 2);
    await choose('form-Classement', 3);
    save();
    await screen.findByTestId('below');
    expect(
      await rows(
        'SELECT type_commerce_id, contact_type_id, default_route_id, contact_wilaya_id, article_groupe_prix_id, classement_id FROM contact',
      ),
    ).toEqual([
      { type_commerce_id: 4, contact_type_id: 4, default_route_id: 111, contact_wilaya_id: 16, article_groupe_prix_id: 2, classement_id: 3 },
    ]);
  });

  it('updates a sent client: fields carried through, type 23, marked for sending again', async () => {
    const client = await sentClient();
    await openForm(client);
    expect(within(screen.getByTestId('form-title')).getByText('Modifier Client')).toBeTruthy();
    expect(screen.getByTestId('form-contact_nom').props.value).toBe('Benali');
    // The new number belongs to no other client. A changed phone does start the duplicate check,
    // and the client's own row, with the same name, is not reported, since the save goes straight
    // through.
    type('telephone', '0770112233');
    save();
    await screen.findByTestId('below');
    // The row keeps sync_id 1, because the server already knows the client, while sync_data falls
    // from 1 to 0 so that it is sent again. The range stays at 500 and is not replaced by the 2000
    // of a new client.
    expect(
      (await rows('SELECT telephone, contact_type_id, sync_id, sync_data, num_rc, email, max_distance_vente, default_route_id FROM contact'))[0],
    ).toEqual({
      telephone: '0770112233',
      contact_type_id: 23,
      sync_id: 1,
      sync_data: 0,
      num_rc: 'RC-16/00-123',
      email: 'benali@example.com',
      max_distance_vente: 500,
      default_route_id: 111,
    });
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
  });

  it('a failed write keeps the form open with its values', async () => {
    await openForm();
    // A complete identity, so that the save gets as far as the write.
    type('contact_nom', 'Amrani');
    type('contact_prenom', 'Sofiane');
    type('telephone', '0661223344');
    // Dropped after the form has opened and been filled, so the opening works as usual and the
    // failure comes from the save.
    await executeSql('DROP TABLE contact');
    save();
    // The write has failed (and said so in the log).
    await waitFor(async () => {
      // Entries are written in the background; without a flush inside the retry, the one waited
      // for might not be readable yet. The filter on the method name leaves other entries out of
      // the count.
      await appLog.flush();
      expect((await appLog.entries()).filter((e) => e.methodName === '_mapLoadAddClientDetailToState')).toHaveLength(1);
    });
    expect(screen.getByTestId('client-form')).toBeTruthy();
    expect(screen.getByTestId('form-contact_nom').props.value).toBe('Amrani');
    expect(screen.queryByText(SAVED_TEXT)).toBeNull();
  });
});

describe('likely duplicates', () => {
  /** A client of another itinerary than the one shown: the check reads the whole directory. */
  async function stored(id: number, fields: Record<string, SqlValue>): Promise<void> {
    // The id is given by the test because the warning's test ids end with it, as in
    // form-duplicate-details-60. Itinerary 211 differs from the one a form opened without saved
    // choices or on client 50 would show.
    const row: Record<string, SqlValue> = { contact_id: id, default_route_id: 211, sync_id: 1, sync_data: 1, ...fields };
    const columns = Object.keys(row);
    await executeSql(`INSERT INTO contact (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => row[c]));
  }

  // Each case gives the stored client and the detail line expected. In the first, +213 and the
  // spaces count as the leading 0 of 0661223344, and the unlike name adds no reason. In the
  // second, the phones differ and the name alone matches. The code shown is new_code in one and
  // contact_reference_interne in the other.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['the same phone written another way', { contact_raison_sociale: 'Autre Nom', telephone: '+213 661 22 33 44', new_code: 'GR0042' }, 'Code : GR0042 · position inconnue · même téléphone'],
    ['the same name, words in another order and without accents', { contact_raison_sociale: 'test ets', telephone: '0555000000', contact_reference_interne: 'CL9' }, 'Code : CL9 · position inconnue · nom proche'],
  ])('a new client with %s is warned about; CONTINUER LA SAISIE keeps the form, ENREGISTRER QUAND MÊME saves it once', async (_case, fields, details) => {
    await stored(60, fields);
    await openForm();
    // Compared with the stored 'test ets' this differs in case, in word order and by an accent,
    // and must still count as a close name.
    type('contact_raison_sociale', 'Ets Tést');
    type('telephone', '0661223344');
    save();
    await screen.findByTestId('form-duplicate-dialog');
    expect(screen.getByText('Ce client existe peut-être déjà')).toBeTruthy();
    expect(screen.getByTestId('form-duplicate-details-60')).toHaveTextContent(details);
    fireEvent.press(screen.getByTestId('form-duplicate-back'));
    await waitFor(() => expect(screen.queryByTestId('form-duplicate-dialog')).toBeNull());
    // Going back writes nothing: the stored client is still alone in the table. The next save asks
    // again, so the earlier answer is not remembered.
    expect(await rows('SELECT contact_id FROM contact')).toEqual([{ contact_id: 60 }]);
    save();
    await screen.findByTestId('form-duplicate-dialog');
    fireEvent.press(screen.getByTestId('form-duplicate-save'));
    await screen.findByTestId('below');
    // Exactly two rows show that confirming wrote the client once. The new one comes second
    // because it gets an id above 60.
    expect(await rows('SELECT contact_raison_sociale FROM contact ORDER BY contact_id')).toEqual([
      { contact_raison_sociale: fields.contact_raison_sociale },
      { contact_raison_sociale: 'Ets Tést' },
    ]);
  });

  it('opens the existing card over the form, which keeps what was typed', async () => {
    await stored(61, { contact_raison_sociale: 'Ets Test', telephone: '0661223344' });
    await openForm();
    identify();
    save();
    fireEvent.press(await screen.findByTestId('form-duplicate-open-61'));
    expect(await screen.findByTestId('card-stub')).toHaveTextContent('card of 61');
    // The card was pushed over the form, which stayed mounted underneath, so going back shows the
    // same form with its values. The call is wrapped in act because it changes the navigator
    // without a press.
    act(() => navigationRef.goBack());
    await screen.findByTestId('client-form');
    expect(screen.getByTestId('form-contact_raison_sociale').props.value).toBe('Ets Test');
    expect(await rows('SELECT contact_id FROM contact')).toEqual([{ contact_id: 61 }]);
  });

  /** Places the new client where the device stands (36.75, 3), through the position picker. */
  async function placeAtDevice(): Promise<void> {
    await step(1);
    fireEvent.press(screen.getByTestId('form-get-position'));
    fireEvent.press(await screen.findByTestId('position-picker-my-location'));
    // The button is disabled while the picker moves to the device. Pressing done before it is
    // usable again could take the point where the map opened instead of the device's position.
    await enabled('position-picker-my-location');
    fireEvent.press(screen.getByTestId('position-picker-done'));
    // The form shows the position once the picker has handed it over. Saving earlier would compare
    // a client without coordinates, and no distance could be worked out.
    await waitFor(() => expect(screen.getByTestId('form-latitude')).toHaveTextContent('Latitude : 36.75'));
  }

  // A null third value means that no warning is expected. In the last case the name is identical,
  // but 36.76 against 36.75 is 0.01° of latitude, about 1.1 km, so between two placed clients the
  // distance overrules the name.
  it.each<[string, Record<string, SqlValue>, string | null]>([
    ['a different phone and name', { contact_raison_sociale: 'Boulangerie du Centre', telephone: '0555000000' }, null],
    // 0.0009° of latitude: 100 m.
    ['a similar name about 100 m away', { contact_raison_sociale: 'Ets Tests', position_gps_latitude: '36.7509', position_gps_longitude: '3.0' }, 'Code : -- · à 100\u00A0m · nom proche'],
    ['a similar name more than 200 m away', { contact_raison_sociale: 'Ets Test', position_gps_latitude: '36.76', position_gps_longitude: '3.0' }, null],
  ])('placed clients, %s: warned with the distance, or saved at once', async (_case, fields, distance) => {
    p.setPosition({ latitude: 36.75, longitude: 3 });
    // An empty answer from the place lookup leaves the address aside, which these cases do not
    // look at.
    p.setPlaceMarks([]);
    await stored(62, { telephone: '0555000000', ...fields });
    await openForm();
    identify();
    await placeAtDevice();
    save();
    // For the cases with a warning the detail line is the whole proof: the test ends with the
    // dialog open and the teardown unmounts it. The others must reach the screen below without a
    // question.
    if (distance !== null) {
      expect(await screen.findByTestId('form-duplicate-details-62')).toHaveTextContent(distance);
      return;
    }
    await screen.findByTestId('below');
    expect(await rows('SELECT count(*) AS n FROM contact')).toEqual([{ n: 2 }]);
  });

  it('an edit that keeps the phone and the names is not checked; one that changes the phone is', async () => {
    // This client has the same name as client 50 and the phone that will be typed later. A check
    // on the first save would therefore already warn about the name, so the silence there proves
    // that the check was skipped.
    await stored(63, { contact_raison_sociale: 'Alimentation Benali', telephone: '0770112233' });
    const client = await sentClient();
    await openForm(client);
    await step(1);
    type('contact_adresse', 'Cité 200 logements');
    save();
    await screen.findByTestId('below');
    expect(screen.queryByTestId('form-duplicate-dialog')).toBeNull();
    // The first navigator is unmounted before the second opening, which overwrites the variable.
    // The client is then read again from the database, so the form starts from the row the first
    // save wrote.
    view?.unmount();
    await openForm(Contact.fromDatabaseJson((await rows('SELECT * FROM contact WHERE contact_id = 50'))[0]));
    type('telephone', '0770112233');
    save();
    // Changing the phone alone starts the check, but the check then compares everything: the
    // unchanged name is listed as a reason too.
    expect(await screen.findByTestId('form-duplicate-details-63')).toHaveTextContent('Code : -- · position inconnue · même téléphone, nom proche');
  });
});

describe('position and photo', () => {
  // The position picker's panel clips its own Surface (overflow hidden with an elevation), which
  // Paper says draws the shadow wrong.

  it('shows 2 000 m and saves the moved end of the range', async () => {
    await openForm();
    identify();
    await step(1);
    // The thousands are parted by a narrow no-break space and the unit by a no-break space.
    // Ordinary spaces in the expected text would not match.
    expect(screen.getByTestId('form-distance').props.children).toBe('2\u202F000\u00A0m');
    const end = screen.getByTestId('form-distance-slider-end');
    // Each decrement takes 10 m off: 165 × 10 = 1650, and 2000 − 1650 = 350. The accessibility
    // action moves the handle without imitating a drag gesture.
    for (let i = 0; i < 165; i++) fireEvent(end, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('form-distance').props.children).toBe('350\u00A0m');
    save();
    await screen.findByTestId('below');
    expect(await rows('SELECT max_distance_vente FROM contact')).toEqual([{ max_distance_vente: 350 }]);
  });

  it('done without moving picks where the map opened (the country without a device position), then fills the address', async () => {
    // The lookup answers with two places, and the address is made from the first alone: its
    // street, locality, country and postal code joined by ' , '. Nothing of the second may appear.
    p.setPlaceMarks([
      { street: 'Rue Larbi Ben Mhidi', locality: 'Alger', country: 'Algérie', postalCode: '16000' },
      { street: 'other', locality: null, country: null, postalCode: null },
    ]);
    await openForm();
    identify();
    await step(1);
    // This test gives the device no position, so the map opens on its fallback point, 28.0339 and
    // 1.6596, and pressing done at once takes exactly that.
    fireEvent.press(screen.getByTestId('form-get-position'));
    fireEvent.press(await screen.findByTestId('position-picker-done'));
    // The address comes from the place lookup.
    await waitFor(() => expect(screen.getByTestId('form-contact_adresse').props.value).not.toBe(''));
    expect(screen.queryByTestId('position-picker')).toBeNull();
    expect(screen.getByTestId('form-latitude').props.children).toBe('Latitude : 28.0339');
    expect(screen.getByTestId('form-longitude').props.children).toBe('Longitude : 1.6596');
    expect(screen.getByTestId('form-contact_adresse').props.value).toBe('Rue Larbi Ben Mhidi , Alger , Algérie , 16000');
    save();
    await screen.findByTestId('below');
    expect(await rows('SELECT position_gps_latitude, position_gps_longitude, contact_adresse FROM contact')).toEqual([
      {
        position_gps_latitude: '28.0339',
        position_gps_longitude: '1.6596',
        contact_adresse: 'Rue Larbi Ben Mhidi , Alger , Algérie , 16000',
      },
    ]);
  });

  it('takes the device position; a failed lookup keeps the position and the address, and is logged', async () => {
    p.setPosition({ latitude: 36.75, longitude: 3 });
    p.setPlaceMarks(new Error('network down'));
    await openForm();
    await step(1);
    // Typed before the lookup, so that there is an address a failed lookup could wrongly empty or
    // replace.
    type('contact_adresse', 'Cité 200 logements');
    fireEvent.press(screen.getByTestId('form-get-position'));
    fireEvent.press(await screen.findByTestId('position-picker-my-location'));
    // The picker has moved to the device's position: its button is usable again.
    await enabled('position-picker-my-location');
    fireEvent.press(screen.getByTestId('position-picker-done'));
    await screen.findByTestId('form-latitude');
    // The failed lookup is logged.
    await waitFor(async () => {
      await appLog.flush();
      expect((await appLog.entries()).filter((e) => e.methodName === 'search')).toHaveLength(1);
    });
    // One entry proves that the lookup was asked once, and for the position taken in the picker,
    // before it failed.
    expect(p.geocodedPositions).toEqual([{ latitude: 36.75, longitude: 3 }]);
    expect(screen.getByTestId('form-latitude').props.children).toBe('Latitude : 36.75');
    // A whole number is shown with one decimal, so 3 becomes 3.0, while 36.75 is shown as it is.
    expect(screen.getByTestId('form-longitude').props.children).toBe('Longitude : 3.0');
    expect(screen.getByTestId('form-contact_adresse').props.value).toBe('Cité 200 logements');
    await appLog.flush();
    const logged = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    // The whole log is counted here, not just the lookup's method: the failure must leave a single
    // error, with no second one from the form.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ methodName: 'search', text: 'Issue Geolocalisation:' });
  });

  it('choosing another wilaya clears the commune and lists the new communes', async () => {
    await openForm();
    await step(1);
    await choose('form-wilaya', 16);
    // The test inserts no wilayas or communes: they come with the database. The ids are therefore
    // read from the table instead of being written into the test.
    const first = await rows('SELECT commune_id FROM localisation_commune WHERE wilaya_id = 16 ORDER BY commune_id LIMIT 1');
    await choose('form-commune', Number(first[0].commune_id));
    await choose('form-wilaya', 9);
    // Seeing the label again means the commune of the former wilaya was cleared; keeping it would
    // store a commune outside the chosen wilaya.
    await waitFor(() => expect(shownValue('form-commune')).toBe('Commune'));
    const blida = await rows('SELECT commune_id FROM localisation_commune WHERE wilaya_id = 9 ORDER BY commune_id LIMIT 1');
    fireEvent.press(screen.getByTestId('form-commune'));
    expect(await screen.findByTestId(`form-commune-item-${String(blida[0].commune_id)}`)).toBeTruthy();
    expect(screen.queryByTestId(`form-commune-item-${String(first[0].commune_id)}`)).toBeNull();
  });

  it('stores the photo path handed over by the gallery', async () => {
    // Nothing listens on this port, so the upload fails at once and the photo stays queued. The
    // form must get its server path all the same, without waiting for the upload.
    const portClosed = await closedPort();
    const original: FtpSocketService = p.ftpSocket;
    // The replacement drops the port the app asks for and calls the kept original with the closed
    // one. It need not be undone, as the next test gets a new platform.
    Object.assign(p, {
      ftpSocket: { connect: (host: string, _port: number, ms: number) => original.connect(host, portClosed, ms) },
    });
    await prefs().saveSetting(new Setting({ addressFtpIP: '127.0.0.1' }));
    const photo = path.join(p.files.documentsDirectory, 'camera.jpg');
    fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    p.imagePicker.script(photo);
    await openForm();
    identify();
    await step(1);
    fireEvent.press(screen.getByTestId('gallery-camera-button'));
    // The row in mediafile is the queued photo. Saving before it exists could store the client
    // without its photo path.
    await waitFor(async () => expect(await rows('SELECT * FROM mediafile')).toHaveLength(1));
    // The strip shows the photo, queued for upload: the form has its server path.
    await screen.findByTestId('gallery-photo-0-unsent');
    save();
    await screen.findByTestId('below');
    const [row] = await rows('SELECT contact_photo FROM contact');
    // The stored path is the server's, not the local camera.jpg: the server folder, then a
    // generated name in which just the digits in the middle vary.
    expect(String(row.contact_photo)).toMatch(new RegExp(`^${SERVER_PHOTO_FOLDER}client_pic_1408_\\d+_98552\\.png$`));
  });
});

describe('territory and code', () => {
  it('a typed code becomes the new code and disables the request; emptying it enables it again', async () => {
    await prefs().saveCanal(10);
    await prefs().saveRoute(11);
    await prefs().saveIteneraire(111);
    await openForm();
    await step(2);
    // A function, so that the button is looked up again at each use and its present state is read.
    const button = () => screen.getByTestId('form-new-code');
    await waitFor(() => expect(button().props.accessibilityState.disabled).toBe(false));
    // No error before anything is typed.
    expect(errorOf('contact_reference_interne')).toBeNull();
    // No company pattern is saved in this test, so the code is accepted as typed, lower case and
    // hyphen included.
    type('contact_reference_interne', 'ab-1');
    expect(screen.getByTestId('form-new-code-line').props.children).toBe('Nouveau code : ab-1');
    expect(button().props.accessibilityState.disabled).toBe(true);
    expect(errorOf('contact_reference_interne')).toBeNull();
    type('contact_reference_interne', '');
    expect(button().props.accessibilityState.disabled).toBe(false);
    // The same empty field had no message before typing began; it is an error only once the user
    // has changed it.
    expect(errorOf('contact_reference_interne')).toBe('La valeur ne peut pas être vide');
  });

  it('checks the code against the company pattern', async () => {
    // The pattern is read with the other settings and may arrive after the text was typed. The
    // wait on the message covers that, as the typed code is checked against the pattern once it is
    // there.
    await prefs().saveCodeClientPattern('^GR[0-9]+$');
    await openForm();
    await step(2);
    type('contact_reference_interne', 'XX12');
    // The company's pattern comes with the saved settings.
    await waitFor(() => expect(errorOf('contact_reference_interne')).toBe('Enterez un Code Client Valide'));
    type('contact_reference_interne', 'GR12');
    expect(errorOf('contact_reference_interne')).toBeNull();
  });

  // Itinerary 111 has prefix GR and counter 7: the counter goes to 8 first, and the code is the
  // prefix with that number on three digits, GR008. The last value of each case is the counter
  // left in the database.
  it.each([
    [111, 'GR008', 8],
    [211, 'null', 4],
  ])('offline code of itinerary %i is %j and advances the counter once', async (iteneraire, code, counter) => {
    const routeOf = iteneraire === 111 ? 11 : 21;
    await prefs().saveCanal(iteneraire === 111 ? 10 : 20);
    await prefs().saveRoute(routeOf);
    await prefs().saveIteneraire(iteneraire);
    // Makes the form create the code on the device from the itinerary's counter. No server address
    // is saved here, so the code cannot come from anywhere else.
    await prefs().saveIsCodeClientEnLocal(true);
    await openForm();
    await step(2);
    const button = () => screen.getByTestId('form-new-code');
    await waitFor(() => expect(button().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(button());
    await waitFor(() => expect(screen.getByTestId('form-new-code-line').props.children).toBe(`Nouveau code : ${code}`));
    // The button is disabled as soon as there is a code. Without that, another press would use up
    // a further number of the itinerary for the same client.
    expect(button().props.accessibilityState.disabled).toBe(true);
    // A second press of the disabled button asks nothing.
    fireEvent.press(button());
    expect(await rows('SELECT next_client_code FROM mission_zone WHERE zone_id = ?', [iteneraire])).toEqual([
      { next_client_code: counter },
    ]);
  });

  it('an edited client with an itinerary asks the server, whatever the saved settings, and shows no product lines', async () => {
    // The server calls whatever function this variable holds when a request comes in, so the test
    // can switch from a failure to a good answer without restarting it.
    let answer: (req: SeenRequest) => Reply = () => ({ body: { data: 'GR0099' } });
    const server = await startRecordingServer((req) => answer(req));
    try {
      await prefs().saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
      await prefs().saveToken('tok');
      // This setting and the next would give a new client a local code and its product lines. They
      // are turned on so that the test proves they do not count for an edited client.
      await prefs().saveIsCodeClientEnLocal(true);
      await prefs().saveIsNatureProductNeeded(true);
      const client = await sentClient({ new_code: null });
      await openForm(client);
      await step(3);
      expect(screen.getByText(NOT_CONCERNED_TEXT)).toBeTruthy();
      await step(2);
      await waitFor(() => expect(shownValue('form-canal')).toBe('Centre'));
      await waitFor(() => expect(shownValue('form-route')).toBe('Route Blida'));
      answer = () => ({ status: 500 });
      const button = () => screen.getByTestId('form-new-code');
      await waitFor(() => expect(button().props.accessibilityState.disabled).toBe(false));
      fireEvent.press(button());
      // Requests are filtered by address because others may reach the same server. One must have
      // arrived before the button's state is read, as the button is also usable just before the
      // request starts.
      await waitFor(() => expect(server.seen.filter((r) => r.url.endsWith('/client/getCode'))).toHaveLength(1));
      // The failed request is over: the button is usable again.
      await enabled('form-new-code');
      // A failed request changes nothing.
      expect(screen.getByTestId('form-new-code-line').props.children).toBe('Nouveau code : ');
      answer = () => ({ body: { data: 'GR0099' } });
      fireEvent.press(button());
      await waitFor(() => expect(screen.getByTestId('form-new-code-line').props.children).toBe('Nouveau code : GR0099'));
      const asked = server.seen.filter((r) => r.url.endsWith('/client/getCode'));
      // Index 1 is the second request, the one that succeeded. Its body must name the client being
      // edited and its itinerary.
      expect(asked[1].body).toContain('contact_id=50');
      expect(asked[1].body).toContain('zone_id=111');
      // The local counter is still 7: a code given by the server uses up no number on the device.
      expect(await rows('SELECT next_client_code FROM mission_zone WHERE zone_id = 111')).toEqual([{ next_client_code: 7 }]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening after
      // the test.
      await server.close();
    }
  });

  it('an edited client without itinerary takes the saved itinerary', async () => {
    await prefs().saveCanal(20);
    await prefs().saveRoute(21);
    await prefs().saveIteneraire(211);
    // Without an itinerary of its own the client offers nothing to choose from, so the form falls
    // back to the selection saved above. The save then writes 211 although the user changed
    // nothing.
    const client = await sentClient({ default_route_id: null });
    await openForm(client);
    await step(2);
    await waitFor(() => expect(shownValue('form-iteneraire')).toBe('Tournée Oran'));
    save();
    await screen.findByTestId('below');
    expect(await rows('SELECT default_route_id FROM contact')).toEqual([{ default_route_id: 211 }]);
  });
});

describe('product lines', () => {
  it('unticking shows the cause and clears it, ticking again hides it and sets cause 1; causes are saved', async () => {
    await prefs().saveIsNatureProductNeeded(true);
    await openForm();
    identify();
    await step(3);
    // The product lines show once the saved settings say the company needs them.
    await screen.findByTestId('form-line-PET');
    expect(screen.queryByTestId('form-Causedinactivité2')).toBeNull();
    // Each product line has its own cause drop-down, number 2 for PET and number 4 for BISC. It is
    // on the screen only while its line is unticked.
    fireEvent.press(screen.getByTestId('form-line-PET'));
    await screen.findByTestId('form-Causedinactivité2');
    expect(shownValue('form-Causedinactivité2')).toBe("Cause d'inactivité");
    fireEvent.press(screen.getByTestId('form-line-PET'));
    await waitFor(() => expect(screen.queryByTestId('form-Causedinactivité2')).toBeNull());
    fireEvent.press(screen.getByTestId('form-line-BISC'));
    await choose('form-Causedinactivité4', 4);
    save();
    await screen.findByTestId('below');
    // PET was unticked and ticked again, which leaves cause 1; BISC stays off with the chosen
    // cause 4. PACK was never touched and has a null cause, so cause 1 comes from ticking again
    // and is not a default.
    expect(
      await rows(
        'SELECT is_pet, cause_inactivite_pet_id, is_bisc, cause_inactivite_bisc_id, is_pack, cause_inactivite_pack_id FROM contact',
      ),
    ).toEqual([{ is_pet: 1, cause_inactivite_pet_id: 1, is_bisc: 0, cause_inactivite_bisc_id: 4, is_pack: 1, cause_inactivite_pack_id: null }]);
  });
});

describe('stepper', () => {
  it('continue stays on a step with a required field empty and says what it lacks; cancel moves back and stops at the start', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('Stepper1-cancel'));
    expect(screen.getByTestId('Stepper1-content-0')).toBeTruthy();
    // The marks are drawn, not read (the titles' names say the state): looked for among hidden elements too.
    const hidden = { includeHiddenElements: true };
    // A mark is the step's number until the step is complete, then a tick. Reading all four at
    // once also shows that no other step changed.
    const marks = () => [0, 1, 2, 3].map((i) => String(within(screen.getByTestId(`Stepper1-mark-${i}`, hidden)).getByText(/./, hidden).props.children));
    // No step is complete at the start.
    expect(marks()).toEqual(['1', '2', '3', '4']);
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    expect(screen.getByTestId('Stepper1-content-0')).toBeTruthy();
    expect(screen.getByTestId('Stepper1-message-0').props.children).toBe(
      'Étape incomplète, il manque : Nom et Prénom (sans chiffres), ou Raison Sociale ; Numéro de téléphone.',
    );
    expect(errorOf('telephone')).toBe('La valeur ne peut pas être vide');
    identify();
    expect(screen.queryByTestId('Stepper1-message-0')).toBeNull();
    expect(marks()).toEqual(['✓', '2', '3', '4']);
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    await screen.findByTestId('Stepper1-content-1');
    // The position step is passed empty: it has no required field, and its mark turns into a tick
    // once it has been passed.
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    await screen.findByTestId('Stepper1-content-2');
    // The territory step asks for its code.
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    expect(screen.getByTestId('Stepper1-message-2').props.children).toBe('Étape incomplète, il manque : Code client.');
    expect(errorOf('contact_reference_interne')).toBe('La valeur ne peut pas être vide');
    expect(marks()).toEqual(['✓', '✓', '3', '4']);
    type('contact_reference_interne', 'GR8');
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    expect(await screen.findByTestId('Stepper1-content-3')).toBeTruthy();
    // The last step is ticked on arrival, since nothing is required there for this client; its
    // mark was still 4 while the territory step lacked its code.
    expect(marks()).toEqual(['✓', '✓', '✓', '✓']);
    // On the last step continue has nowhere to go, so the step stays open; it neither saves nor
    // closes the form.
    fireEvent.press(screen.getByTestId('Stepper1-continue'));
    expect(screen.getByTestId('Stepper1-content-3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('Stepper1-cancel'));
    expect(screen.getByTestId('Stepper1-content-2')).toBeTruthy();
  });
});

describe('draft', () => {
  it('keeps what was typed, offers it back on the next opening with its step, and a save removes it', async () => {
    await openForm();
    type('contact_nom', 'Aït-Ahmed');
    type('contact_prenom', 'Hélène');
    type('telephone', '0661223344');
    await step(1);
    await choose('form-wilaya', 16);
    // The form goes without a word, as a reload or a crash does.
    act(() => view?.unmount());
    view = undefined;
    await openForm();
    const dialog = await screen.findByTestId('form-draft-dialog');
    expect(within(dialog).getByText(DRAFT_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('form-draft-take'));
    // The opening helper ended on step 0, so finding step 1 open shows that the draft brought back
    // the step it was left on along with the values.
    await screen.findByTestId('Stepper1-content-1');
    expect(shownValue('form-wilaya')).not.toBe('Wilaya');
    await step(0);
    expect(screen.getByTestId('form-contact_nom').props.value).toBe('Aït-Ahmed');
    expect(screen.getByTestId('form-contact_prenom').props.value).toBe('Hélène');
    save();
    await screen.findByTestId('below');
    expect(await rows('SELECT contact_nom, contact_prenom, contact_wilaya_id FROM contact')).toEqual([
      { contact_nom: 'Aït-Ahmed', contact_prenom: 'Hélène', contact_wilaya_id: 16 },
    ]);
    // The draft is removed apart from the save, so it may still be there when the form has closed;
    // hence the retry. An undefined client gives the key of the draft for a new client.
    await waitFor(async () => expect(await p.kv.get(draftKey(undefined))).toBeUndefined());
  });

  it('an edit draft belongs to its client: another client and a new one are not offered it', async () => {
    const client = await sentClient();
    await openForm(client);
    type('telephone', '0770112233');
    // The draft is written in the background. Unmounting before it is stored would make the next
    // openings find no draft for the wrong reason.
    await waitFor(async () => expect(await p.kv.get(draftKey(client))).toBeDefined());
    act(() => view?.unmount());
    view = undefined;
    await openForm();
    // Checked without waiting, which is sound because openForm returns after the opening has
    // ended, and a draft would have been offered by then.
    expect(screen.queryByTestId('form-draft-dialog')).toBeNull();
    act(() => view?.unmount());
    view = undefined;
    await openForm(client);
    fireEvent.press(await screen.findByTestId('form-draft-take'));
    // The contact passed in still has its old number 0661223344, so the new one can come only from
    // the draft.
    await waitFor(() => expect(screen.getByTestId('form-telephone').props.value).toBe('0770112233'));
  });

  it('what is typed before the opening ends is not offered back as a kept draft', async () => {
    // The saved selection comes late, as on a busy phone: the user types meanwhile and their typing is stored.
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    // The real method is kept before the spy replaces it, then called with the instance it was
    // asked on. The saved value is unchanged and merely comes late.
    const loadCanal = SharedPreference.prototype.loadCanal;
    jest.spyOn(SharedPreference.prototype, 'loadCanal').mockImplementation(async function (this: SharedPreference) {
      await late;
      return loadCanal.call(this);
    });
    // Rendered directly because openForm waits for the end of the opening, which cannot come until
    // release is called.
    view = renderScreens(CLIENT_FORM_ROUTE, { objects, screens: { [CLIENT_FORM_ROUTE]: AnnuaireCreateWidgetUpdate } });
    await screen.findByTestId('client-form');
    type('contact_nom', 'Rahmani');
    // The draft must be stored while the opening is still held back. When the opening then looks
    // for a kept draft, it finds this one, which the user is typing now and should not be asked
    // about.
    await waitFor(async () => expect(await p.kv.get(draftKey(undefined))).toBeDefined());
    act(() => release());
    await openingDone();
    expect(screen.queryByTestId('form-draft-dialog')).toBeNull();
    expect(screen.getByTestId('form-contact_nom').props.value).toBe('Rahmani');
  });

  it('asks before the back arrow drops changes; CONTINUER LA SAISIE stays, ABANDONNER leaves and forgets the draft', async () => {
    await openForm();
    // Untouched, the arrow leaves at once.
    fireEvent.press(screen.getByTestId('form-back'));
    await screen.findByTestId('below');
    // Pushed again in the same navigator; openForm would render a second one over the first.
    await pushScreen(CLIENT_FORM_ROUTE, clientFormParams(undefined));
    await screen.findByTestId('client-form');
    // The territory is chosen by the form itself, and that must not count as a change by the user.
    // Waiting here keeps the name typed next as the sole change.
    await openingDone();
    type('contact_nom', 'Zéroual');
    fireEvent.press(screen.getByTestId('form-back'));
    const dialog = await screen.findByTestId('form-leave-dialog');
    expect(within(dialog).getByText(LEAVE_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('form-leave-stay'));
    await waitFor(() => expect(screen.queryByTestId('form-leave-dialog')).toBeNull());
    expect(screen.getByTestId('form-contact_nom').props.value).toBe('Zéroual');
    fireEvent.press(screen.getByTestId('form-back'));
    fireEvent.press(await screen.findByTestId('form-leave-discard'));
    await waitFor(() => expect(screen.queryByTestId('client-form')).toBeNull());
    // Leaving by choice forgets the draft, unlike the sudden unmount in the first draft test,
    // which keeps it. The removal ends on its own, so it is awaited.
    await waitFor(async () => expect(await p.kv.get(draftKey(undefined))).toBeUndefined());
  });
});
