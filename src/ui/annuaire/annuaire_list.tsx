/*
 * Shows the clients of a zone as a searchable list that can be sorted by distance or drawn on a
 * map, and runs the sheet in which a zone is chosen. Handlers add events to shared blocs, and the
 * rows are derived from the loaded state, by search first and distance second. The zone selection
 * is kept in state for drawing and in a ref for handlers that wait; opening the sheet restores it
 * from the preferences, and confirming writes it back before a fetch or synchronisation is
 * requested. Opening a card or form sets a flag that makes the next focus reload the list.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { FAB, IconButton, Text, useTheme } from 'react-native-paper';

import { useBlocState } from '@/core/bloc/hooks';
import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { FetchClients } from '@/core/blocs/client_list/clients_event';
import { ClientsError, ClientsInitial, ClientsLoaded } from '@/core/blocs/client_list/clients_state';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { ClientsDao } from '@/core/dao/clients_dao';
import { DATABASE_OPEN_FAILED_TEXT, DatabaseOpenError } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import type { Contact } from '@/core/models/contact';
import type { MissionZone } from '@/core/models/mission_zone';
import { useShared } from '@/core/shared_objects';
import { clientFormParams, CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, pushRoute } from '@/navigation';
import { platform } from '@/platform';
import { AMBER } from '@/theme';
import { SharedPreference } from '@/utils/shared_preferences';
import type { GeoPosition } from '@/platform/types';
import { formatDistance, sortByDistance, type WithDistance } from '@/utils/distance';
import { PullToRefresh, useAtTop } from '@/ui/common/pull_to_refresh';
import { ClientRow, clientRowHeight, listInitials, nameInitials, searchClients } from './annuaire_list_row';
import { ClientsMap, clientsMapAvailable } from './clients_map';
import { FilterZoneSheet, type ZoneSelection, type ZoneSheetMode } from './filter_zone_sheet';

export const LOADING_TEXT = 'Laoding clients ....';
export const FAILED_TEXT = 'Failed to fetch clients';
export const EMPTY_TEXT = "Aucune client n'est programmée";
export const NO_POSITION_TEXT = 'Position indisponible : autorisez la localisation pour trier par distance';
/** Shown in place of the rows when a search matches no client. */
export const NO_MATCH_TEXT = 'Aucun client trouvé';

const CLASS_NAME = 'ClientsWState';

/** What the home screen may ask of the list. */
export interface ClientsHandle {
  /** Opens the sheet in which the zone to synchronise is chosen ("SYNCHRONISER"). */
  openBottomSheetContactFilterRoute(): void;
}

/** Asks for the location permission; the answer (or a failure to ask) changes nothing here. */
async function requestPermission(): Promise<void> {
  // A failure must not escape, because refresh and toggleNear wait for this call and go on
  // whatever the answer was.
  try {
    await platform().location.requestPermission();
  } catch (error) {
    console.log(`location permission not asked: ${String(error)}`);
  }
}

/**
 * The client list: the clients of the chosen zone, a search over them, the
 * zone filter sheet, and the synchronisation sheet that the home screen opens.
 */
export interface ClientsProps {
  /** Raises the add button by this much, above a snack bar shown by the screen around the list. */
  floatingLift?: number;
}

export const Clients = React.forwardRef<ClientsHandle, ClientsProps>(function Clients({ floatingLift = 0 }, ref) {
  const theme = useTheme();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // The three blocs come from the shared objects, so this screen adds events to them but does not
  // close them when it unmounts.
  const clientsBloc = useShared(ClientsBloc);
  const countBloc = useShared(CountBloc);
  const syncDbBloc = useShared(SyncDbBloc);
  const state = useBlocState(clientsBloc);

  // The screen's own access objects (they hold no state).
  const { preferences, dao } = useMemo(() => {
    // Made once: getRoute, initSync, openSheet and the handle given to the parent depend on these
    // objects, and new ones at each render would rebuild that whole chain.
    const store = new SharedPreference();
    return { preferences: store, dao: new ClientsDao(store) };
  }, []);

  const searchField = useRef<TextInput>(null);
  const [searchText, setSearchText] = useState('');
  // Goes by the raw length, so even a single space counts as a search.
  const searchMode = searchText.length > 0;

  // The zone selection; the ref gives the current one to handlers that run later.
  const [selection, setSelectionState] = useState<ZoneSelection>({});
  const selectionRef = useRef<ZoneSelection>({});
  // The ref is written first and at once. A handler that runs before the next render, as getRoute
  // does inside initSync, would otherwise still see the old selection.
  const setSelection = useCallback((next: ZoneSelection) => {
    selectionRef.current = next;
    setSelectionState(next);
  }, []);

  // Sorted by distance from this position of the device, when the user asked for it.
  const [near, setNear] = useState<GeoPosition | null>(null);
  // Shown only while near is null, so a position found later hides the message in any case.
  const [nearError, setNearError] = useState(false);
  // Has an effect only while a position is held, since the map is drawn around it.
  const [showMap, setShowMap] = useState(false);
  const locating = useRef(false);

  // Holds the mode of the open sheet; null means that no sheet is shown.
  const [sheet, setSheet] = useState<ZoneSheetMode | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { atTop, onScroll } = useAtTop();
  const mounted = useRef(true);
  // A ref and not state, because a second press can come before a render and must already find it
  // set.
  const confirming = useRef(false);
  // Set just before a card or form is pushed and cleared by the first focus after it.
  const cardOpen = useRef(false);

  const fetchClients = useCallback(() => {
    // Reading the itinerary from the ref keeps this callback free of the selection. If it depended
    // on the state, each choice in the sheet would run the opening effect again, with another
    // permission request and load.
    clientsBloc.add(new FetchClients({ zoneId: selectionRef.current.iteneraire }));
  }, [clientsBloc]);

  // Opening: ask for the position permission without waiting, and load the list.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup turns it off and the ref outlives a
    // repeated run of the effect.
    mounted.current = true;
    void requestPermission();
    fetchClients();
    return () => {
      mounted.current = false;
    };
  }, [fetchClients]);

  // Back from the client card or the client form: reload, the client may have changed.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also comes on first display, when the opening effect already loads the list. Only
        // a return from a screen opened here passes this test.
        if (!cardOpen.current) return;
        cardOpen.current = false;
        fetchClients();
      }),
    [navigation, fetchClients],
  );

  const unfocus = () => {
    searchField.current?.blur();
    Keyboard.dismiss();
  };

  const refresh = useCallback(async () => {
    // The spinner covers the permission request and goes off once both events are queued; the rows
    // change when the bloc reports its new state.
    setRefreshing(true);
    await requestPermission();
    console.log('refreshing clients...');
    fetchClients();
    countBloc.add(new FetchCount());
    if (mounted.current) setRefreshing(false);
  }, [countBloc, fetchClients]);

  /** The saved itinerary's route and sector, nearest first (itinerary, route, sector). */
  const getRoute = useCallback(
    (): Promise<MissionZone[]> => dao.getRoute(selectionRef.current.iteneraire),
    [dao],
  );

  /** Restores the selection from the saved choice. */
  const initSync = useCallback(async () => {
    let next: ZoneSelection = {
      iteneraire: await preferences.loadIteneraire(),
      route: await preferences.loadRoute(),
      canal: await preferences.loadCanal(),
    };
    // A canal that is missing or 0 stands for "nothing saved" and drops the whole selection, even
    // if an itinerary was read.
    if (next.canal === undefined || next.canal === 0) next = {};
    // Must come before getRoute, which takes the itinerary from the ref and not from the local
    // value.
    setSelection(next);
    if (next.iteneraire !== undefined) {
      const zones = await getRoute();
      // With no zones found, the saved levels stay as read. Otherwise route and canal are taken
      // from the itinerary's own chain, which overrides saved values that no longer fit it. A
      // chain of only one or two zones throws on the absent entry, and openSheet catches that.
      if (zones.length > 0) {
        setSelection({
          ...next,
          route: zones[1].zone_id ?? undefined,
          canal: zones[2].zone_id ?? undefined,
        });
      }
    }
  }, [getRoute, preferences, setSelection]);

  const openSheet = useCallback(
    async (mode: ZoneSheetMode) => {
      // The restore is awaited before the mode is set, so the sheet opens with the saved zone
      // already selected and not with an empty selection that changes under the user.
      try {
        await initSync();
      } catch (error) {
        // The saved zone cannot be read back whole: the sheet stays closed and nothing is written.
        appLog.error(CLASS_NAME, error, 'initSync', 'Issue :');
        return;
      }
      // The screen may have gone while the preferences and zones were being read.
      if (mounted.current) setSheet(mode);
    },
    [initSync],
  );

  // The parent gets this one method and nothing else of the list. The promise can be dropped
  // because openSheet handles a failed restore itself.
  useImperativeHandle(
    ref,
    () => ({
      openBottomSheetContactFilterRoute: () => {
        void openSheet('sync');
      },
    }),
    [openSheet],
  );

  /** Sorts by distance from where the device stands (asking for the position), or back to the list's order. */
  const toggleNear = async () => {
    // A second press switches the sorting off. The map goes with it, so the next time the sorting
    // is switched on it begins with the list.
    if (near !== null) {
      setNear(null);
      setShowMap(false);
      return;
    }
    // Finding a position takes time; further presses during the wait are ignored instead of asking
    // the device again.
    if (locating.current) return;
    locating.current = true;
    try {
      await requestPermission();
      const position = await platform().location.currentPosition();
      if (!mounted.current) return;
      // The message is cleared only once a position has really been obtained, so it stays in view
      // during a new attempt.
      setNearError(false);
      setNear({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      console.log(`position not available: ${String(error)}`);
      // near is left null here, so the list keeps its usual order below the message.
      if (mounted.current) setNearError(true);
    } finally {
      // In finally because the early return after unmounting and the error path must free the
      // button as well.
      locating.current = false;
    }
  };

  const openBottomSheetContactFilter = () => {
    unfocus();
    void openSheet('filter');
  };

  /** FILTRE: saves the deepest level chosen and shows its clients; nothing chosen clears the choice. */
  const applyFilter = async () => {
    // The deepest level decides: with canal 1, route 5 and no itinerary, the clients of zone 5 are
    // fetched. The tests are against undefined, so an id of 0 would count as chosen.
    const { canal, route, iteneraire } = selectionRef.current;
    if (iteneraire !== undefined) {
      await preferences.saveIteneraire(iteneraire);
      clientsBloc.add(new FetchClients({ zoneId: iteneraire }));
    } else if (route !== undefined) {
      await preferences.saveRoute(route);
      clientsBloc.add(new FetchClients({ zoneId: route }));
    } else if (canal !== undefined) {
      await preferences.saveCanal(canal);
      clientsBloc.add(new FetchClients({ zoneId: canal }));
    } else {
      await preferences.saveRoute(undefined);
      await preferences.saveCanal(undefined);
      await preferences.saveIteneraire(undefined);
      // Added after the three saved levels have been cleared, and without a zoneId, so the fetch
      // is not tied to a zone.
      clientsBloc.add(new FetchClients());
    }
  };

  /** SYNCHRONISER: saves the chosen levels and synchronises; nothing chosen clears the choice. */
  const applySync = async (): Promise<boolean> => {
    // Does the saving only and reports whether there is something to synchronise; confirmSheet
    // sends the event. Each level is saved with the ones above it: an itinerary writes three
    // values, a route two, a canal one.
    const { canal, route, iteneraire } = selectionRef.current;
    if (iteneraire !== undefined) {
      await preferences.saveIteneraire(iteneraire);
      await preferences.saveRoute(route);
      await preferences.saveCanal(canal);
    } else if (route !== undefined) {
      await preferences.saveRoute(route);
      await preferences.saveCanal(canal);
    } else if (canal !== undefined) {
      await preferences.saveCanal(canal);
    } else {
      await preferences.saveRoute(undefined);
      await preferences.saveCanal(undefined);
      await preferences.saveIteneraire(undefined);
      // False lets confirmSheet close the sheet without starting a synchronisation.
      return false;
    }
    return true;
  };

  const confirmSheet = async () => {
    // Saving takes several waits during which the button can still be pressed; the flag keeps a
    // second press from saving and sending twice.
    if (confirming.current || sheet === null) return;
    confirming.current = true;
    const mode = sheet;
    try {
      if (mode === 'filter') {
        await applyFilter();
        if (mounted.current) setSheet(null);
      } else {
        const synchronise = await applySync();
        if (mounted.current) setSheet(null);
        // Sent only after applySync has finished its writes, and even if the screen was left
        // meanwhile, as the bloc is shared and does not depend on this list.
        if (synchronise) syncDbBloc.add(new FetchSyncDb({ periodic: false, file: false }));
      }
    } catch (error) {
      appLog.error(
        CLASS_NAME,
        error,
        mode === 'filter' ? 'openBottomSheetContactFilter' : 'openBottomSheetContactFilterRoute',
        'Issue :',
      );
      // The sheet closes after a failure too; the error is found in the log and not on the screen.
      if (mounted.current) setSheet(null);
    } finally {
      confirming.current = false;
    }
  };

  const openCard = (contact: Contact) => {
    unfocus();
    // The card finds its client by id alone, so a client without one cannot be opened; the
    // keyboard has still been put away.
    if (contact.contact_id === null) return;
    cardOpen.current = true;
    pushRoute(CLIENT_CARD_ROUTE, { contactId: contact.contact_id });
  };

  /** The client form, on the given client or (without one) on a new client. */
  const openForm = (contact?: Contact) => {
    unfocus();
    // Without an id there is no stored row to read, so the form receives just what was passed, or
    // nothing for a new client.
    if (!contact || contact.contact_id === null) {
      cardOpen.current = true;
      pushRoute(CLIENT_FORM_ROUTE, clientFormParams(contact));
      return;
    }
    // The list holds only the columns it shows: the form edits the whole client.
    dao
      .getClientRow(contact.contact_id)
      .then((whole) => {
        // No row under that id means that no form opens. The flag is set only once the push is
        // certain, so a failed read does not leave a reload waiting for some later focus.
        if (!whole) return;
        cardOpen.current = true;
        pushRoute(CLIENT_FORM_ROUTE, clientFormParams(whole));
      })
      .catch((error: unknown) => appLog.error(CLASS_NAME, error, 'openForm', 'Issue :'));
  };

  const addClient = () => {
    countBloc.add(new FetchCount());
    openForm();
  };

  // One element used by both the message page and the list, so pulling down works in either.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[AMBER]}
      tintColor={AMBER}
      progressBackgroundColor={theme.colors.surface}
    />
  );

  // A ScrollView instead of plain text, so that the loading, failed and empty pages can also be
  // pulled to refresh and keep reporting their scroll position to useAtTop. The gap is the empty
  // space above the text.
  const message = (text: string, gap: number) => (
    <ScrollView
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={100}
      testID="clients-list"
      contentContainerStyle={styles.messagePage}
    >
      <View style={{ height: gap }} />
      <Text style={[styles.message, { color: theme.colors.onSurface }]} testID="clients-message">
        {text}
      </Text>
    </ScrollView>
  );

  // The rows shown, made again only when the loaded clients, the search or the position change.
  const loadedClients = state instanceof ClientsLoaded ? state.clients : NO_CLIENTS;
  // The search runs before the sorting, so distances are worked out only for the clients that
  // match.
  const found = useMemo(
    () => (searchMode ? searchClients(loadedClients, searchText) : loadedClients),
    [loadedClients, searchMode, searchText],
  );
  // Both cases give the same shape, so the list and the map need no second form of row; meters is
  // null while no position is held.
  const rows = useMemo<WithDistance<Contact>[]>(
    () => (near === null ? found.map((item) => ({ item, meters: null })) : sortByDistance(found, near)),
    [found, near],
  );
  // A search switches to another way of making initials. As renderRow depends on this choice, the
  // rows are drawn again when the search begins or ends.
  const initials = searchMode ? nameInitials : listInitials;
  // Handlers that stay the same object across renders, so that rows are drawn again only when their client changes.
  const latest = useRef({ openCard, openForm });
  // Written at each render, so the two fixed callbacks below always reach the newest handlers
  // instead of the ones from the first render.
  latest.current = { openCard, openForm };
  const onPressRow = useCallback((contact: Contact) => latest.current.openCard(contact), []);
  const onEditRow = useCallback((contact: Contact) => latest.current.openForm(contact), []);
  // The distance has three cases: undefined when the list is not sorted, "Position inconnue" when
  // this client has no distance, and otherwise the formatted metres.
  const renderRow = useCallback(
    ({ item: { item, meters } }: { item: WithDistance<Contact> }) => (
      <ClientRow
        contact={item}
        initials={initials(item)}
        onPress={onPressRow}
        onEdit={onEditRow}
        distance={near === null ? undefined : meters === null ? 'Position inconnue' : formatDistance(meters)}
      />
    ),
    [initials, near, onPressRow, onEditRow],
  );
  const { fontScale } = useWindowDimensions();
  // The list trusts this figure instead of measuring, so it must equal the drawn height of a row
  // plus its gap. With a row of 72 and the gap of 8 the step is 80, and the row at index 3 starts
  // at 240. The font scale is part of it because larger text makes taller rows.
  const rowStep = clientRowHeight(fontScale) + SEPARATOR_HEIGHT;
  const getItemLayout = useCallback(
    (_data: ArrayLike<WithDistance<Contact>> | null | undefined, index: number) => ({ length: rowStep, offset: rowStep * index, index }),
    [rowStep],
  );

  let listArea: React.JSX.Element;
  if (state instanceof ClientsInitial) {
    listArea = message(LOADING_TEXT, 100);
  } else if (state instanceof ClientsError) {
    // A database that could not be opened gets its own text; every other error shares the general
    // one.
    listArea = message(state.error instanceof DatabaseOpenError ? DATABASE_OPEN_FAILED_TEXT : FAILED_TEXT, 100);
  } else if (state instanceof ClientsLoaded && state.clients.length === 0) {
    // This is about an empty zone. A search without a match still has loaded clients, so it goes
    // on to the list, which shows NO_MATCH_TEXT in place of rows.
    listArea = message(EMPTY_TEXT, 200);
  } else {
    // The map needs both a position and the user's choice; otherwise the list is drawn. Row keys
    // are contact ids, with the index standing in for a client that has none.
    listArea =
      near !== null && showMap ? (
        <ClientsMap clients={rows} position={near} onOpen={openCard} />
      ) : (
      <FlatList
        data={rows}
        keyExtractor={({ item: contact }, index) => (contact.contact_id === null ? `row-${index}` : String(contact.contact_id))}
        renderItem={renderRow}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={20}
        windowSize={9}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          <Text style={[styles.message, styles.noMatch, { color: theme.colors.onSurface }]} testID="clients-no-match">
            {NO_MATCH_TEXT}
          </Text>
        }
        ListFooterComponent={Footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        testID="clients-list"
      />
      );
  }
  // Decides whether the map button exists, and through it how much width the search box gives up.
  const mapAvailable = clientsMapAvailable();
  // On a narrow window (or with large text) the search box takes the whole row and its buttons go under it.
  const narrowRow = width < 300;

  // The search box leaves room for its buttons: on a window 400 wide it takes 400 - 110 = 290
  // beside two of them and 400 - 160 = 240 once the map button appears. Below 300 the row wraps
  // and the box takes the width less the row's padding of 8 on each side.
  return (
    <View style={styles.screen} testID="clients-screen">
      <View style={[styles.searchRow, narrowRow && styles.searchRowWrapped]}>
        <View
          style={[
            styles.searchBox,
            {
              width: narrowRow ? width - 16 : Math.max(0, width - (mapAvailable && near !== null ? 160 : 110)),
              backgroundColor: theme.colors.surface,
              borderColor: theme.colors.outlineVariant,
            },
          ]}
          testID="clients-search-box"
        >
          <TextInput
            ref={searchField}
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Recherche ..."
            placeholderTextColor={theme.colors.onSurfaceVariant}
            autoCapitalize="words"
            autoCorrect={false}
            numberOfLines={1}
            returnKeyType="search"
            accessibilityLabel="Recherche"
            testID="clients-search"
            style={[styles.searchField, { color: theme.colors.onSurface }]}
          />
          <MaterialCommunityIcons
            name="magnify"
            size={30}
            color={theme.colors.onSurfaceVariant}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </View>
        <IconButton
          icon="filter-variant"
          mode="contained"
          size={20}
          containerColor={theme.colors.surface}
          iconColor={theme.colors.onSurface}
          onPress={openBottomSheetContactFilter}
          accessibilityLabel="Filtrer par zone"
          testID="clients-filter-button"
        />
        <IconButton
          icon="map-marker-distance"
          mode="contained"
          size={20}
          selected={near !== null}
          containerColor={near !== null ? AMBER : theme.colors.surface}
          iconColor={near !== null ? '#000000' : theme.colors.onSurface}
          onPress={() => void toggleNear()}
          accessibilityLabel="Trier par distance"
          accessibilityState={{ selected: near !== null }}
          testID="clients-near-button"
        />
        {mapAvailable && near !== null ? (
          <IconButton
            icon={showMap ? 'format-list-bulleted' : 'map'}
            mode="contained"
            size={20}
            containerColor={theme.colors.surface}
            iconColor={theme.colors.onSurface}
            onPress={() => setShowMap((on) => !on)}
            accessibilityLabel={showMap ? 'Liste des clients' : 'Carte des clients'}
            testID="clients-map-button"
          />
        ) : null}
      </View>
      {nearError && near === null ? (
        <Text style={[styles.nearError, { color: theme.colors.error }]} testID="clients-near-error">
          {NO_POSITION_TEXT}
        </Text>
      ) : null}
      <View style={[styles.card, { backgroundColor: theme.colors.surface }]} testID="clients-card">
        <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()} atTop={atTop} testID="clients-pull">
          {listArea}
        </PullToRefresh>
      </View>
      <View style={[styles.addArea, { bottom: ADD_BUTTON_BOTTOM + floatingLift }]} testID="clients-add-area">
        <FAB
          icon="plus"
          style={styles.add}
          onPress={addClient}
          accessibilityLabel="Ajouter un client"
          testID="clients-add-button"
        />
      </View>
      {sheet !== null ? (
        <FilterZoneSheet
          mode={sheet}
          dao={dao}
          selection={selection}
          onSelect={setSelection}
          onConfirm={() => void confirmSheet()}
          onDismiss={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
});

/** The gap between two rows; part of each row's step in the layout. */
const SEPARATOR_HEIGHT = 8;
/**
 * One constant array, since a new [] at each render would count as a change and make the memoised
 * rows again.
 */
const NO_CLIENTS: readonly Contact[] = [];

/**
 * Declared outside the component so that its type stays the same; a function made during render
 * would have the list unmount and rebuild the gaps each time.
 */
function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * Leaves 70 units free after the last row, where the add button floats over the list.
 */
function Footer(): React.JSX.Element {
  return <View style={styles.footer} />;
}

/**
 * The resting distance of the add button from the bottom; a floatingLift of 48 puts it at 16 + 48
 * = 64.
 */
const ADD_BUTTON_BOTTOM = 16;

/**
 * The separator takes its height from the constant that is also part of rowStep. A number written
 * here instead could drift from it and shift the computed row offsets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  searchRowWrapped: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 16,
    paddingRight: 10,
    // A minimum, not a height: the field grows with the system's text size.
    minHeight: 48,
  },
  // minWidth 0: a browser's text field is 20 characters wide unless told, which pushes the icon out of the box.
  searchField: { flex: 1, minWidth: 0, fontSize: 18, fontFamily: 'WorkSansSemi', paddingVertical: 0 },
  card: { flex: 1, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', paddingTop: 8 },
  messagePage: { flexGrow: 1, alignItems: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 16 },
  noMatch: { marginTop: 40 },
  separator: { height: SEPARATOR_HEIGHT },
  nearError: { fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
  footer: { height: 70 },
  addArea: { position: 'absolute', right: 16 },
  add: { borderRadius: 28 },
});
