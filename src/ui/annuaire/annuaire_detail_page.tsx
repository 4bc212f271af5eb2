/*
 * Shows one client as a card under a map and offers calling, texting, navigating and editing. The
 * contactId of the route starts a load on a bloc that the card makes for itself, and the bloc's
 * state selects one of four views. Each loaded contact sets off the lookup of its zone names and,
 * once the map has handed over its controller, the placing of marker and camera. Refs carry what
 * handlers must read at once, without a render: the controller, the number of the latest zone
 * lookup, whether the card is mounted or already closing, and the client being edited.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, FAB, IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBlocListener, useBlocState } from '@/core/bloc/hooks';
import { ClientDetailBloc } from '@/core/blocs/client_detail/client_detail_bloc';
import { FetchClientDetail } from '@/core/blocs/client_detail/client_detail_event';
import { ClientDetailError, ClientDetailLoaded } from '@/core/blocs/client_detail/client_detail_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { appLog } from '@/core/log/app_log';
import type { Contact } from '@/core/models/contact';
import { RepositoryClient } from '@/core/repository/repository_client';
import { clientFormParams, CLIENT_FORM_ROUTE, pushRoute, replaceRoute, type RootStackParamList } from '@/navigation';
import { platform } from '@/platform';
import { PositionMap, type MapCamera, type MapController, type MapMarker } from '@/platform/map_view';
import { AMBER } from '@/theme';
import { SharedPreference } from '@/utils/shared_preferences';
import { navigationUrl, positionOf, smsUrl, telUrl } from './detail_links';
import { UnsentMark, UNSENT_LABEL } from '@/ui/common/unsent_mark';
import { DetailPhoto } from './detail_photo';

export { isValidPhoneNumber } from './detail_links';


/** Name of the card in log entries. */
const CARD_NAME = '_AnnuaireDetailPageState';
const GREY = '#9E9E9E';
const MAP_HEIGHT = 350;
/**
 * The sheet's top margin is SHEET_TOP - MAP_HEIGHT = 340 - 350 = -10, so its rounded corners lie
 * over the last 10 units of the map. Changing one of the two heights alone changes that overlap.
 */
const SHEET_TOP = 340;
/**
 * Used for the first camera and for the later move to the client, so centring shifts the map
 * without changing its scale.
 */
const ZOOM = 13;

/** Shown on the map until the map is created and the client's marker replaces it. */
const PLACEHOLDER_MARKER: MapMarker = {
  id: '0',
  latitude: 36.730637,
  longitude: 3.129477,
  title: 'Client',
  description: '',
};
/**
 * Only a starting value: the camera does not look at the placeholder marker, and it is moved when
 * both the map and the client are there.
 */
const INITIAL_CAMERA: MapCamera = { latitude: 0, longitude: 0, zoom: ZOOM };

/**
 * The three names are held in one state value and replaced together, so a render cannot mix names
 * from two lookups.
 */
interface ZoneNames {
  canalName: string;
  routeName: string;
  iteneraireName: string;
}
/**
 * One shared object: setting it again while it is already the state causes no further change.
 */
const NO_ZONE_NAMES: ZoneNames = { canalName: '', routeName: '', iteneraireName: '' };

/** The text style of the detail rows. */
function _styleText() {
  // The styles constant is declared at the end of the module. Reading it inside a function is fine
  // because the function first runs at render time, when the module has been evaluated.
  return styles.rowText;
}

/** The client's name on the card: the company name when there is one (even empty), else last and first names. */
export function detailName(contact: Contact): string {
  if (contact.contact_raison_sociale !== null) return contact.contact_raison_sociale;
  // Only null or undefined becomes '--': a last name "A" without a first name gives "A --", while
  // an empty string stays empty.
  return `${contact.contact_nom ?? '--'} ${contact.contact_prenom ?? '--'}`;
}

/** The title of the client's marker: last and first names, else the company name, else "Client". */
function markerTitle(contact: Contact): string {
  // Drops null as well as empty parts, so a client with a single name gets no stray space or
  // dashes, unlike detailName.
  const names = [contact.contact_nom, contact.contact_prenom].filter((part): part is string => !!part);
  if (names.length > 0) return names.join(' ');
  // The || also passes over an empty company name, so the marker title is never blank.
  return contact.contact_raison_sociale || 'Client';
}

/**
 * The id is '0', the same as the placeholder's, and the page stores the marker under that key, so
 * it takes the placeholder's place instead of adding a second pin.
 */
function clientMarker(contact: Contact): MapMarker {
  const position = positionOf(contact);
  return {
    id: '0',
    latitude: position.latitude,
    longitude: position.longitude,
    title: markerTitle(contact),
    description: contact.telephone ?? '',
  };
}

/**
 * Builds the error without throwing it: callClient throws it to reach its own catch, while
 * textClient and _launchURL only print its message. A null value leaves nothing after "Could not
 * launch ".
 */
function couldNotLaunch(what: string | null): Error {
  return new Error(`Could not launch ${what ?? ''}`);
}

/** Calls the client (only a valid telephone number is dialled); failures go to the application log. */
async function callClient(contact: Contact): Promise<void> {
  const telephone = contact.telephone;
  console.log(String(telephone));
  const launcher = platform().launcher;
  try {
    const url = telUrl(telephone);
    // The undefined test comes first, so canOpen is asked only about a real link. Throwing inside
    // the try sends a rejected number and a refusing device through the same catch as a failed
    // open, which gives one log entry for all three.
    if (url === undefined || !(await launcher.canOpen(url))) throw couldNotLaunch(telephone);
    await launcher.open(url);
  } catch (error) {
    appLog.error(CARD_NAME, error, '_makePhoneCall', 'Issue calling :');
  }
}

/** Opens a text message to the client; a refusal is only written to the console. */
async function textClient(contact: Contact): Promise<void> {
  const launcher = platform().launcher;
  try {
    const url = smsUrl(contact.telephone);
    // A missing link and a refusal both end in the else branch; the catch is left for canOpen or
    // open failing outright.
    if (url !== undefined && (await launcher.canOpen(url))) await launcher.open(url);
    else console.log(couldNotLaunch(contact.telephone).message);
  } catch (error) {
    console.log(`Could not launch ${contact.telephone ?? ''}: ${String(error)}`);
  }
}

/** Starts navigation to the client's position. */
async function _launchURL(contact: Contact): Promise<void> {
  const launcher = platform().launcher;
  // The launcher's system goes in along with the position, so the link can be fitted to the
  // platform the app runs on.
  const url = navigationUrl(positionOf(contact), launcher.system);
  try {
    if (await launcher.canOpen(url)) await launcher.open(url);
    else console.log(couldNotLaunch(url).message);
  } catch (error) {
    console.log(`Could not launch ${url}: ${String(error)}`);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, '/annuaire/detail'>;

/**
 * The client card: map with the client's position, name, code and telephone,
 * call / text / navigation actions, zone names, client group, address and
 * photo. It owns its ClientDetailBloc, made when the card is pushed and
 * closed with it.
 */
export function AnnuaireDetailPage({ route, navigation }: Props): React.JSX.Element {
  // A missing parameter becomes NaN here and a text such as "12" becomes 12. The start effect
  // checks the result before any load, so NaN closes the card instead of reaching the bloc.
  const contactId = Number(route.params?.contactId);
  // The function form of useState runs once per mounted card; building the bloc directly in the
  // body would make a new one at each render and lose the loaded state.
  const [bloc] = useState(() => new ClientDetailBloc(new RepositoryClient(new ClientsDao(new SharedPreference()))));
  // Kept for the life of the card so that initRoute, which depends on it, stays the same function
  // and does not set off the effects that list it.
  const [clientsDao] = useState(() => new ClientsDao(new SharedPreference()));
  const state = useBlocState(bloc);
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  const [names, setNames] = useState<ZoneNames>(NO_ZONE_NAMES);
  const [serverAddress, setServerAddress] = useState<string | undefined>(undefined);
  const [markers, setMarkers] = useState<Record<string, MapMarker>>({ '0': PLACEHOLDER_MARKER });
  const [mapReady, setMapReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Zone of the client last loaded, for a refresh to look up again. It is undefined before the
  // first load and may be null for a client without a zone; initRoute treats both as "no names".
  const routeId = useRef<number | null | undefined>(undefined);
  const mapController = useRef<MapController | null>(null);
  // The position last centred on, as "latitude,longitude". It lets a reload of an unmoved client
  // leave the camera where the user has dragged it.
  const centred = useRef<string | null>(null);
  // Number of the latest initRoute call; a call that finds a higher number after waiting gives up.
  const routeRun = useRef(0);
  const mounted = useRef(true);
  // Set once and never reset, because a card that has begun to close must not navigate a second
  // time.
  const closed = useRef(false);
  /** The client shown when the form was opened on it; set until the card is shown again. */
  const editing = useRef<Contact | null>(null);

  // Falsy in every state but a load that brought a client, so the effects below need to test only
  // this value.
  const contact = state instanceof ClientDetailLoaded ? state.contact : undefined;

  /** Server address for the photo, then the client's sector, route and itinerary names. */
  const initRoute = useCallback(
    async (zoneId: number | null | undefined) => {
      // If a second call starts while the first still waits, the counter goes from 1 to 2; the
      // first then compares 1 with 2 and stops before touching the state.
      const run = ++routeRun.current;
      // Only the latest run may set the names: an older answer would show another client's zones.
      const current = () => mounted.current && run === routeRun.current;
      // A failed read of the address counts as no address, so the zone names are still looked up.
      const address = await new SharedPreference().loadaddressDistanteIP().catch(() => undefined);
      if (!current()) return;
      setServerAddress(address);
      // Cleared before the lookup, so that an error or an early return leaves blanks and not the
      // names of the zone shown before.
      setNames(NO_ZONE_NAMES);
      if (zoneId === null || zoneId === undefined) return;
      try {
        const zones = await clientsDao.getRoute(zoneId);
        // The run is tested again because time has passed in the database call. The chain goes
        // upwards, [0] itinerary, [1] route, [2] canal, and with fewer than three entries none of
        // the names is set.
        if (!current() || zones.length < 3) return;
        setNames({
          iteneraireName: zones[0].zone_designation ?? '',
          routeName: zones[1].zone_designation ?? '',
          canalName: zones[2].zone_designation ?? '',
        });
      } catch (error) {
        // An incomplete zone chain leaves the names empty.
        console.log(`initRoute ${String(zoneId)}: ${String(error)}`);
      }
    },
    [clientsDao],
  );

  // Shared by the back button, the bloc listener and the start effect. The closed flag lets only
  // the first call navigate; a second goBack could remove the screen beneath as well. When there
  // is nothing to go back to, the dashboard takes the card's place.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    else replaceRoute('/dashboard');
  }, [navigation]);

  // Start: the load of the client given by the list.
  useEffect(() => {
    mounted.current = true;
    // On opening, routeId is still undefined, so this run only fetches the server address for the
    // photo; the names follow when a contact has been loaded.
    void initRoute(routeId.current);
    if (Number.isSafeInteger(contactId)) bloc.add(new FetchClientDetail(contactId));
    else close();
    return () => {
      // Turned off first, so that an initRoute or _refresh still waiting sets no state on a card
      // that is gone. The bloc belongs to this card alone, hence it is closed here too.
      mounted.current = false;
      mapController.current = null;
      bloc.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per card: the card shows one client for its whole life.
  }, []);

  // A client that cannot be loaded, or a load without client, closes the card.
  useBlocListener(bloc, (next) => {
    // This holds for reloads as well: a refresh that fails, or finds the client gone, closes a
    // card that was already showing data.
    if (next instanceof ClientDetailError || (next instanceof ClientDetailLoaded && !next.contact)) close();
  });

  // Each loaded client brings its own zone names.
  useEffect(() => {
    if (!contact) return;
    // Remembered before the lookup starts, so a later pull to refresh asks for the zone of this
    // client.
    routeId.current = contact.default_route_id;
    void initRoute(contact.default_route_id);
  }, [contact, initRoute]);

  // Once the map exists, the client's marker replaces the placeholder and the camera goes to it.
  useEffect(() => {
    // The map and the client may arrive in either order. The effect depends on both and does its
    // work on the run that finds the second one present.
    if (!mapReady || !contact) return;
    const marker = clientMarker(contact);
    setMarkers((current) => ({ ...current, '0': marker }));
    const where = `${marker.latitude},${marker.longitude}`;
    // A contact loaded again at the same coordinates, say "36.5,3.25", still refreshes the
    // marker's texts but does not move the camera.
    if (centred.current !== where) {
      centred.current = where;
      mapController.current?.animateCamera({ latitude: marker.latitude, longitude: marker.longitude, zoom: ZOOM });
    }
  }, [mapReady, contact]);

  // Every build leaves no text field focused.
  useEffect(() => {
    Keyboard.dismiss();
  });

  const onMapReady = useCallback((controller: MapController) => {
    // The ref must be filled before the state changes, since the effect that mapReady sets off
    // reads the controller from it.
    mapController.current = controller;
    setMapReady(true);
  }, []);

  // Back from the client form: read the client again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus is also reported when the card first appears; editing is null then and nothing is
        // reloaded. The effect returns what addListener returns, which removes the listener on
        // cleanup.
        const before = editing.current;
        if (!before) return;
        // Cleared before the reload, so one visit to the form causes one reload and later focus
        // events cause none.
        editing.current = null;
        bloc.add(new FetchClientDetail(contactId));
        console.log('---------- update ------------');
        // Holds the zone known before the edit until the reloaded contact arrives and its effect
        // stores the new one.
        routeId.current = before.default_route_id;
      }),
    [navigation, bloc, contactId],
  );

  const openForm = (client: Contact) => {
    // Noted before the push, because the focus event on the way back is what reads it.
    editing.current = client;
    pushRoute(CLIENT_FORM_ROUTE, clientFormParams(client));
  };

  // Starts the zone lookup without waiting for it and then queues the client load. When a new
  // contact arrives, its own effect calls initRoute with a higher run number, so the lookup
  // started here gives way if it is still running.
  const _refresh = useCallback(async () => {
    console.log('refreshing Client Detail ...');
    setRefreshing(true);
    void initRoute(routeId.current);
    bloc.add(new FetchClientDetail(contactId));
    // The spinner stays until the bloc has no work left. The card may have been closed meanwhile,
    // hence the mounted test on the next step.
    await bloc.idle();
    if (mounted.current) setRefreshing(false);
  }, [bloc, contactId, initRoute]);

  // StyleSheet entries are fixed when the module loads, so colours that follow the theme are read
  // here and added inline.
  const page = theme.colors.background;
  const text = theme.colors.onSurface;

  // The instanceof test alone is not enough: a load without client is also a ClientDetailLoaded
  // and has its own view further down.
  if (state instanceof ClientDetailLoaded && contact) {
    return (
      <View style={[styles.page, { backgroundColor: page }]} testID="client-detail-page">
        <ScrollView
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _refresh()}
              colors={[AMBER]}
              tintColor={AMBER}
            />
          }
          keyboardShouldPersistTaps="handled"
          testID="client-detail-scroll"
        >
          <View style={styles.mapArea}>
            <PositionMap
              initialCamera={INITIAL_CAMERA}
              markers={Object.values(markers)}
              onReady={onMapReady}
              dark={theme.dark}
              style={styles.map}
              testID="client-detail-map"
              accessibilityLabel="Carte de la position du client"
            />
            <Pressable
              onPress={() => void _launchURL(contact)}
              style={styles.mapButton}
              accessibilityRole="button"
              accessibilityLabel="Itinéraire vers le client"
              testID="client-detail-map-navigation"
            >
              <MaterialIcons name="directions" size={30} color="#000000" />
            </Pressable>
          </View>

          <View style={[styles.sheet, { backgroundColor: page }]}>
            <Surface style={styles.panel} elevation={2}>
              <View style={styles.identity}>
                <MaterialIcons name="person-pin-circle" size={80} color={GREY} />
                <View style={styles.identityTexts}>
                  <Text
                    style={[styles.name, { color: text }]}
                    numberOfLines={2}
                    testID="client-detail-name"
                    accessibilityRole="header"
                  >
                    {detailName(contact)}
                  </Text>
                  {contact.sync_data === 0 ? (
                    <View style={styles.unsentLine}>
                      <UnsentMark testID="client-detail-unsent" size={18} />
                      {/* The mark carries the label for screen readers; the text is for the eyes. */}
                      <Text
                        style={[styles.unsentText, { color: text }]}
                        accessibilityElementsHidden
                        importantForAccessibility="no"
                      >
                        {UNSENT_LABEL}
                      </Text>
                    </View>
                  ) : null}
                  <Text style={[styles.identityLine, { color: text }]} testID="client-detail-code">
                    {`Code client : ${contact.contact_reference_interne ?? '--'}`}
                  </Text>
                  <Text style={[styles.identityLine, { color: text }]} testID="client-detail-telephone">
                    {contact.telephone ?? '--'}
                  </Text>
                </View>
              </View>
              <Divider style={styles.divider} />
              <View style={styles.actions}>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="phone" size={30} color={color} />}
                    size={30}
                    iconColor={text}
                    onPress={() => void callClient(contact)}
                    accessibilityLabel="Appeler le client"
                    testID="client-detail-call"
                  />
                </View>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="message" size={30} color={color} />}
                    size={30}
                    iconColor={text}
                    onPress={() => void textClient(contact)}
                    accessibilityLabel="Envoyer un SMS au client"
                    testID="client-detail-sms"
                  />
                </View>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="location-on" size={30} color={color} />}
                    size={30}
                    iconColor={text}
                    onPress={() => void _launchURL(contact)}
                    accessibilityLabel="Naviguer vers le client"
                    testID="client-detail-navigation"
                  />
                </View>
              </View>
            </Surface>

            <Text style={[styles.heading, { color: text }]} accessibilityRole="header">
              Détails du client
            </Text>
            <DetailRow label="Canal : " value={names.canalName} testID="client-detail-canal" />
            <DetailRow label="Route : " value={names.routeName} testID="client-detail-route" />
            <DetailRow label="Itinéraire : " value={names.iteneraireName} testID="client-detail-iteneraire" />
            <DetailRow
              label="Type du client : "
              value={contact.groupe_designation ?? '--'}
              testID="client-detail-groupe"
            />
            <DetailRow
              label="Adress : "
              value={contact.contact_adresse ?? '--'}
              lines={4}
              testID="client-detail-adresse"
            />
            <DetailPhoto photo={contact.contact_photo} serverAddress={serverAddress} />
            <View style={styles.bottomSpace} />
          </View>
        </ScrollView>

        {/* The edit button has a band of its own under the card, so it never covers the last rows. */}
        <View style={[styles.editBand, { backgroundColor: page, paddingBottom: 8 + insets.bottom }]}>
          <FAB
            icon="pencil"
            size="small"
            onPress={() => openForm(contact)}
            accessibilityLabel="Modifier le client"
            testID="client-detail-edit"
          />
        </View>

        {/* The title bar is transparent over the map: only the back button. */}
        <Pressable
          onPress={close}
          style={[styles.back, { top: insets.top + 8 }]}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          testID="client-detail-back"
        >
          <MaterialIcons name="arrow-back" size={24} color="#000000" />
        </Pressable>
      </View>
    );
  }

  if (state instanceof ClientDetailLoaded) {
    // A load without client: the card closes itself at once.
    return (
      <View style={[styles.page, { backgroundColor: page, paddingTop: insets.top }]} testID="client-detail-empty">
        <Text style={[styles.titleBar, { color: text }]} accessibilityRole="header">
          Detail Client
        </Text>
        <View style={styles.centre}>
          <Text style={{ color: text }}>No data</Text>
        </View>
      </View>
    );
  }

  if (state instanceof ClientDetailError) {
    // The card is closing.
    return <View style={[styles.page, { backgroundColor: page }]} testID="client-detail-closing" />;
  }

  // What remains is every state that is neither loaded nor failed, such as the one before the
  // first answer.
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: page }]} testID="client-detail-loading">
      <Text style={{ color: text }}>Laoding client ....</Text>
    </View>
  );
}

/**
 * One line of the details. The row is a single accessible element whose label joins both texts, so
 * a screen reader says "Canal : " and its value in one go instead of stopping twice.
 */
function DetailRow({
  label,
  value,
  lines,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Left out, the value wraps without a limit; the address row passes 4 and is cut after four
   * lines.
   */
  lines?: number;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  const colour = { color: theme.colors.onSurface };
  return (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={`${label}${value}`}>
      <Text style={[_styleText(), colour]}>{label}</Text>
      <Text style={[_styleText(), colour, styles.rowValue]} numberOfLines={lines}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The navigation button is placed against mapArea: top 205 plus height 55 ends at 260, well above
 * 340 where the sheet begins to cover the map. The back button is placed against the page instead,
 * so it stays put while the card scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mapArea: { height: MAP_HEIGHT },
  map: { height: MAP_HEIGHT, width: '100%' },
  mapButton: {
    position: 'absolute',
    top: 205,
    right: 4,
    width: 55,
    height: 55,
    borderRadius: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    marginTop: SHEET_TOP - MAP_HEIGHT,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  panel: { borderRadius: 18, padding: 12 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityTexts: { flex: 1, alignItems: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  identityLine: { fontSize: 14, marginTop: 4, textAlign: 'center' },
  unsentLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  unsentText: { fontSize: 14, marginLeft: 4 },
  divider: { marginVertical: 8 },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  rowText: { fontSize: 16 },
  rowValue: { flex: 1, textAlign: 'right', marginLeft: 8 },
  bottomSpace: { height: 16 },
  back: {
    position: 'absolute',
    left: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  titleBar: { fontSize: 20, fontWeight: 'bold', padding: 16 },
  editBand: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
});
