/** "Ma tournée" on real SQLite, the real settings store and a real navigator. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { ROUND_ROUTE } from '@/app/navigation';
import type { NodePlatform } from '@/platform/node/platform';
import { RoundPage, NO_ITINERARY_TEXT, ROUND_CARD_CLOSED_TEXT } from '@/ui/round/round_page';
import { AnnuaireDetailPage } from '@/ui/annuaire/card/annuaire_detail_page';
import { formatDistance } from '@/utils/distance';
import { planRound } from '@/utils/round';
import { SharedPreference } from '@/utils/shared_preferences';
import { VISITS_KEY } from '@/utils/visits';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { pushScreen, renderScreens } from '../../helpers/screen_harness';
import { executeSql } from '../../helpers/rows';

/**
 * A plain screen to lie beneath the round, so that the round is pushed onto a stack as in the app,
 * without the real home screen and its work.
 */
function Below(): React.JSX.Element {
  return <Text testID="below">Liste des clients</Text>;
}

/**
 * Shows the contactId it was opened with, which is enough to tell which client's card was asked
 * for.
 */
function CardStub({ route }: { route: { params: { contactId: number } } }): React.JSX.Element {
  return <Text testID="card-stub">{`card of ${route.params.contactId}`}</Text>;
}

let p: NodePlatform;
/**
 * Kept outside the tests because one of them opens the round twice, and because the teardown has
 * to reach whichever view came last.
 */
let view: ReturnType<typeof renderScreens> | undefined;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  // Three nested zones: 10 contains 11, which contains 111. The last is the itinerary the tests
  // choose, and its designation is the name expected on the page.
  await executeSql("INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (10, NULL, 1, 'Centre')");
  await executeSql("INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (11, 10, 2, 'Route Blida')");
  await executeSql("INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (111, 11, 3, 'Tournée Lundi')");
});

afterEach(async () => {
  // The screen goes before the shared objects it uses, and the platform after both. The optional
  // calls cover a test that failed before rendering.
  view?.unmount();
  view?.objects.dispose();
  view = undefined;
  await releasePlatform(p);
});

/** Clients of itinerary 111 on fixed coordinates (none for 6), and one of another itinerary. */
const CLIENTS: [number, string, string | null, string | null, number][] = [
  [1, 'Alpha', '36.7000', '3.0600', 111],
  [2, 'Bravo', '36.7100', '3.0000', 111],
  [3, 'Charlie', '36.7050', '3.0300', 111],
  [4, 'Delta', '36.7300', '3.0100', 111],
  [5, 'Echo', '36.6900', '3.0450', 111],
  [6, 'Foxtrot', null, null, 111],
  [7, 'Ailleurs', '36.7000', '3.0000', 222],
];

/**
 * Stores the clients and chooses itinerary 111. It has to run before the round is opened; the test
 * without an itinerary skips it on purpose.
 */
async function directory(): Promise<void> {
  for (const [id, name, lat, lon, route] of CLIENTS) {
    await executeSql(
      'INSERT INTO contact (contact_id, contact_raison_sociale, new_code, position_gps_latitude, position_gps_longitude, default_route_id) VALUES (?, ?, ?, ?, ?, ?)',
      [id, name, `C${id}`, lat, lon, route],
    );
  }
  await new SharedPreference().saveIteneraire(111);
  // The user's zone: the whole territory.
  await new SharedPreference().saveZoneId(0);
}

async function openRound(): Promise<void> {
  // Three routes are replaced: a bare home, the real round page and a stub card. A test that needs
  // the real card therefore renders by itself instead of calling this.
  view = renderScreens('/dashboard', { screens: { '/dashboard': Below, [ROUND_ROUTE]: RoundPage, '/annuaire/detail': CardStub } });
  await pushScreen(ROUND_ROUTE);
  await screen.findByTestId('round-page');
  // The round is planned after the screen shows: its state lands while the test waits for it.
  await waitFor(() => expect(screen.queryByText('Préparation de la tournée ...')).toBeNull());
}

/**
 * Reads the client ids in the order the rows appear. "round-stop-" is 11 characters long, so
 * slice(11) turns round-stop-3 into 3.
 */
const stopIds = () => screen.queryAllByTestId(/^round-stop-\d+$/).map((row) => Number(String(row.props.testID).slice(11)));
/**
 * The phone's position in most tests: 0.01 degree of latitude south of Bravo, about 1.1 km.
 */
const FROM = { latitude: 36.7, longitude: 3.0 };

/**
 * Builds the expected plan with planRound itself, on the same rows. The tests therefore check what
 * the page makes of a plan, not whether the order is a good one. Foxtrot is passed in without
 * coordinates, and itinerary 222 is filtered out.
 */
function expected() {
  const clients = CLIENTS.filter(([, , , , route]) => route === 111).map(
    ([id, name, lat, lon]) => new Contact({ contact_id: id, contact_raison_sociale: name, position_gps_latitude: lat, position_gps_longitude: lon }),
  );
  return planRound(clients, FROM);
}

test('the itinerary\'s placed clients in the planned order from the phone, each with its distance and the total; the unplaced apart', async () => {
  await directory();
  p.setPosition(FROM);
  await openRound();
  const plan = expected();
  await waitFor(() => expect(stopIds()).toEqual(plan.stops.map((s) => s.item.contact_id)));
  // Five stops out of six clients on the itinerary: Foxtrot has no coordinates, so it is not
  // counted here and appears in the unplaced part instead.
  expect(screen.getByTestId('round-total')).toHaveTextContent(`5 arrêts · Total : ${formatDistance(plan.totalMeters)}`);
  expect(screen.getByTestId('round-itinerary')).toHaveTextContent('Itinéraire : Tournée Lundi');
  const first = plan.stops[0];
  // The first leg is measured from the phone and the following ones from the stop before, so the
  // wording differs. A leg's distance can be missing, hence the fallback of -1 to give
  // formatDistance a number.
  expect(screen.getByTestId(`round-leg-${String(first.item.contact_id)}`)).toHaveTextContent(`${formatDistance(first.meters ?? -1)} de ma position`);
  const second = plan.stops[1];
  expect(screen.getByTestId(`round-leg-${String(second.item.contact_id)}`)).toHaveTextContent(`${formatDistance(second.meters ?? -1)} du précédent`);
  expect(screen.getByTestId('round-unplaced-6')).toBeTruthy();
  // Ailleurs has coordinates but belongs to itinerary 222, so only the itinerary filter can keep
  // it out.
  expect(screen.queryByTestId('round-stop-7')).toBeNull();
  expect(screen.queryByTestId('round-no-position')).toBeNull();
});

test('"Suivant" opens directions to the first stop not marked "Visité"; the marks are kept for the day only', async () => {
  await directory();
  p.setPosition(FROM);
  await openRound();
  const plan = expected();
  // The first two planned stops are enough: marking a has to move "Suivant" on to b.
  const [a, b] = plan.stops.map((s) => s.item);
  await screen.findByTestId(`round-stop-${String(a.contact_id)}`);
  fireEvent.press(screen.getByTestId('round-next'));
  // Comparing the whole list also shows that one press opened one address and no more.
  await waitFor(() => expect(p.openedUrls).toEqual([`google.navigation:q=${a.position_gps_latitude},${a.position_gps_longitude}`]));

  fireEvent.press(screen.getByTestId(`round-visited-${String(a.contact_id)}`));
  // Checked right after the press, without waiting: the mark shows at once, before it is known to
  // be stored.
  expect(screen.getByTestId(`round-visited-${String(a.contact_id)}`).props.accessibilityState).toMatchObject({ checked: true });
  await waitFor(() => expect(screen.getByTestId('round-next-text')).toHaveTextContent(`Suivant : ${String(b.contact_raison_sociale)}`));
  fireEvent.press(screen.getByTestId('round-next'));
  await waitFor(() => expect(p.openedUrls[1]).toBe(`google.navigation:q=${b.position_gps_latitude},${b.position_gps_longitude}`));
  // The round is opened again below and has to find this mark in storage, so the test waits for
  // the write before unmounting.
  await waitFor(async () => expect(JSON.parse(String(await p.kv.get(VISITS_KEY))).clients).toEqual([a.contact_id]));

  // Opened again the same day, the mark is still there.
  view?.unmount();
  await openRound();
  await waitFor(() => expect(screen.getByTestId(`round-visited-${String(a.contact_id)}`).props.accessibilityState).toMatchObject({ checked: true }));
});

test('every stop visited: "Suivant" says so and opens nothing', async () => {
  await directory();
  p.setPosition(FROM);
  await openRound();
  // Marks each planned stop in turn; findBy waits for rows that are not drawn yet.
  for (const stop of expected().stops) {
    fireEvent.press(await screen.findByTestId(`round-visited-${String(stop.item.contact_id)}`));
  }
  await waitFor(() => expect(screen.getByTestId('round-next-text')).toHaveTextContent('Tous les arrêts sont visités'));
  fireEvent.press(screen.getByTestId('round-next'));
  // The list of opened addresses is still empty, although the button was pressed.
  expect(p.openedUrls).toEqual([]);
  // The marks are shown before they are stored: the test ends once every write has landed.
  const all = expected().stops.map((stop) => Number(stop.item.contact_id)).sort((x, y) => x - y);
  // Both lists are sorted because the order in which marks are stored is not part of the check.
  // While the key is still missing, reading clients throws, and waitFor takes that as a reason to
  // try again.
  const stored = async () => (JSON.parse(String(await p.kv.get(VISITS_KEY))) as { clients: number[] }).clients.sort((x, y) => x - y);
  await waitFor(async () => expect(await stored()).toEqual(all));
});

test('without the phone\'s position the round starts at a client and says why', async () => {
  await directory();
  // null means the phone gives no position, so the plan below is made from null too.
  p.setPosition(null);
  await openRound();
  expect(await screen.findByTestId('round-no-position')).toBeTruthy();
  const plan = planRound(
    CLIENTS.filter(([, , lat, , route]) => route === 111 && lat !== null).map(
      ([id, , lat, lon]) => new Contact({ contact_id: id, position_gps_latitude: lat, position_gps_longitude: lon }),
    ),
    null,
  );
  await waitFor(() => expect(stopIds()).toEqual(plan.stops.map((s) => s.item.contact_id)));
  // With no position to measure from, the first stop carries "Départ" in place of a distance.
  expect(screen.getByTestId(`round-leg-${String(plan.stops[0].item.contact_id)}`)).toHaveTextContent('Départ');
});

test('no itinerary chosen: says how to choose one', async () => {
  // No directory() call here, so no itinerary was saved for this test.
  await openRound();
  expect(await screen.findByTestId('round-message')).toHaveTextContent(NO_ITINERARY_TEXT);
});

test('a stop whose client is gone meanwhile: its card closes, the round says so and is planned again without it', async () => {
  await directory();
  p.setPosition(FROM);
  // Uses the real card page, since it is the card that finds its client gone and closes; the stub
  // would stay open.
  view = renderScreens('/dashboard', { screens: { '/dashboard': Below, [ROUND_ROUTE]: RoundPage, '/annuaire/detail': AnnuaireDetailPage } });
  await pushScreen(ROUND_ROUTE);
  await screen.findByTestId('round-open-3');
  expect(screen.queryByTestId('round-card-closed')).toBeNull();
  // Deleted behind the page's back, so the row for client 3 is still on screen and can be pressed.
  await executeSql('DELETE FROM contact WHERE contact_id = 3');
  fireEvent.press(screen.getByTestId('round-open-3'));
  expect(await screen.findByTestId('round-card-closed')).toHaveTextContent(ROUND_CARD_CLOSED_TEXT);
  await waitFor(() => expect(screen.queryByTestId('round-open-3')).toBeNull());
  // Client 1 is still listed, so client 3 is missing because of a new plan and not because the
  // list is empty.
  expect(screen.getByTestId('round-open-1')).toBeTruthy();
});

test('a stop opens its card', async () => {
  await directory();
  p.setPosition(FROM);
  await openRound();
  // Client 3 is an arbitrary placed stop; the stub then shows the id that was passed on.
  fireEvent.press(await screen.findByTestId('round-open-3'));
  expect(await screen.findByTestId('card-stub')).toHaveTextContent('card of 3');
});
