import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import FAB from 'react-native-paper/lib/module/components/FAB';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { appLog } from '@/core/log/app_log';
import type { ClientListRow } from '@/core/models/client_list_row';
import { useShared } from '@/core/shared_objects';
import { clientFormParams, CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE, pushRoute, ROUND_ROUTE } from '@/app/navigation';
import { platform } from '@/platform';
import type { GeoPosition } from '@/platform/types';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { PullToRefresh, useAtTop } from '@/ui/common/pull_to_refresh';
import { useStableCallback } from '@/ui/common/use_stable_callback';
import { ClientsListArea } from './clients_list_area';
import { clientsMapAvailable } from './clients_map';
import { ClientsSearchBar } from './clients_search_bar';
import { FilterZoneSheet, type ZoneSheetMode } from '@/ui/annuaire/filter/filter_zone_sheet';
import { useClientsListData } from './use_clients_list_data';

const CLASS_NAME = 'ClientsWState';

/** A row's edit button, when the client is no longer stored (a run replaced it meanwhile). */
export const CLIENT_GONE_TEXT = "Ce client n'est plus dans l'annuaire du téléphone : la liste a été rechargée.";
export const CLIENT_NOT_READ_TEXT = "La fiche de ce client n'a pas pu être lue : réessayez.";
/** A sheet that cannot open: the saved itinerary's route or sector is not stored. */
export const ZONE_NOT_RESTORED_TEXT =
  "Le secteur ou la route de l'itinéraire choisi manque sur le téléphone : synchronisez le territoire, puis réessayez.";
export const CHOICE_NOT_APPLIED_TEXT = "Le choix de la zone n'a pas pu être enregistré : réessayez.";

/** What the home screen may ask of the list. */
export interface ClientsHandle {
  /** Opens the sheet in which the zone to synchronise is chosen ("SYNCHRONISER"). */
  openBottomSheetContactFilterRoute(): void;
}

/** Asks for the location permission; the answer (or a failure to ask) changes nothing here. */
async function requestPermission(): Promise<void> {
  try {
    await platform().location.requestPermission();
  } catch (error) {
    console.log(`location permission not asked: ${String(error)}`);
  }
}

export interface ClientsProps {
  /** Raises the add button by this much, above a snack bar shown by the screen around the list. */
  floatingLift?: number;
  /** Says what the list could not do (the screen around it shows the text). */
  onProblem?: (text: string) => void;
}

/**
 * The client list: the clients of the chosen zone, a search over them, the
 * zone filter sheet, and the synchronisation sheet that the home screen opens.
 */
export const Clients = React.forwardRef<ClientsHandle, ClientsProps>(function Clients({ floatingLift = 0, onProblem }, ref) {
  const theme = useTheme();
  const navigation = useNavigation();
  const countBloc = useShared(CountBloc);
  const syncDbBloc = useShared(SyncDbBloc);
  const { clients: state, selection, setSelection, fetchClients, initSync, applyFilter, applySync, zones, wholeClient } =
    useClientsListData();

  const searchField = useRef<TextInput>(null);
  const [searchText, setSearchText] = useState('');

  // Sorted by distance from this position of the device, when the user asked for it.
  const [near, setNear] = useState<GeoPosition | null>(null);
  const [nearError, setNearError] = useState(false);
  const [showMap, setShowMap] = useState(false);
  // Sorted by outstanding credit instead (the two sorts take turns).
  const [byCredit, setByCredit] = useState(false);
  const locating = useRef(false);

  const [sheet, setSheet] = useState<ZoneSheetMode | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { atTop, onScroll } = useAtTop();
  const mounted = useRef(true);
  const confirming = useRef(false);
  // Set when the card, the form or the round is pushed: coming back reloads the list.
  const reloadOnReturn = useRef(false);

  // Opening: ask for the position permission without waiting, and load the list.
  useEffect(() => {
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
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        fetchClients();
        // The card may have written a note: the badge counts the client waiting to be sent.
        countBloc.add(new FetchCount());
      }),
    [navigation, fetchClients, countBloc],
  );

  const unfocus = () => {
    searchField.current?.blur();
    Keyboard.dismiss();
  };

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await requestPermission();
    console.log('refreshing clients...');
    fetchClients();
    countBloc.add(new FetchCount());
    if (mounted.current) setRefreshing(false);
  }, [countBloc, fetchClients]);

  const problem = useStableCallback((text: string) => {
    if (mounted.current) onProblem?.(text);
  });

  const openSheet = useCallback(
    async (mode: ZoneSheetMode) => {
      try {
        await initSync();
      } catch (error) {
        // The saved zone cannot be read back whole: the sheet stays closed and nothing is written.
        appLog.error(CLASS_NAME, error, 'initSync', 'Issue :');
        problem(ZONE_NOT_RESTORED_TEXT);
        return;
      }
      if (mounted.current) setSheet(mode);
    },
    [initSync, problem],
  );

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
    if (near !== null) {
      setNear(null);
      setShowMap(false);
      return;
    }
    if (locating.current) return;
    locating.current = true;
    try {
      await requestPermission();
      const position = await platform().location.currentPosition();
      if (!mounted.current) return;
      setNearError(false);
      setByCredit(false);
      setNear({ latitude: position.latitude, longitude: position.longitude });
    } catch (error) {
      console.log(`position not available: ${String(error)}`);
      if (mounted.current) setNearError(true);
    } finally {
      locating.current = false;
    }
  };

  /** Sorts by outstanding credit, highest first, or back to the list's order. */
  const toggleCredit = () => {
    if (!byCredit) {
      setNear(null);
      setShowMap(false);
    }
    setByCredit(!byCredit);
  };

  const openBottomSheetContactFilter = () => {
    unfocus();
    void openSheet('filter');
  };

  const confirmSheet = async () => {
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
        if (synchronise) syncDbBloc.add(new FetchSyncDb({ periodic: false, file: false }));
      }
    } catch (error) {
      appLog.error(
        CLASS_NAME,
        error,
        mode === 'filter' ? 'openBottomSheetContactFilter' : 'openBottomSheetContactFilterRoute',
        'Issue :',
      );
      if (mounted.current) setSheet(null);
      problem(CHOICE_NOT_APPLIED_TEXT);
    } finally {
      confirming.current = false;
    }
  };

  const openCard = (contact: ClientListRow) => {
    unfocus();
    reloadOnReturn.current = true;
    pushRoute(CLIENT_CARD_ROUTE, { contactId: contact.contact_id });
  };

  /** The client form, on the given client or (without one) on a new client. */
  const openForm = (row?: ClientListRow) => {
    unfocus();
    if (!row) {
      reloadOnReturn.current = true;
      pushRoute(CLIENT_FORM_ROUTE, clientFormParams());
      return;
    }
    // A list row holds only the columns the list shows: the form edits the whole client.
    wholeClient(row.contact_id)
      .then((whole) => {
        if (!whole) {
          // The row outlived its client: the list shows what is stored now.
          fetchClients();
          problem(CLIENT_GONE_TEXT);
          return;
        }
        reloadOnReturn.current = true;
        pushRoute(CLIENT_FORM_ROUTE, clientFormParams(whole));
      })
      .catch((error: unknown) => {
        appLog.error(CLASS_NAME, error, 'openForm', 'Issue :');
        problem(CLIENT_NOT_READ_TEXT);
      });
  };

  const openRound = () => {
    unfocus();
    reloadOnReturn.current = true;
    pushRoute(ROUND_ROUTE);
  };

  const addClient = () => {
    countBloc.add(new FetchCount());
    openForm();
  };

  const mapAvailable = clientsMapAvailable();
  // On a narrow screen a floating button would cover most of a row: the add button joins the search row.
  const narrow = useNarrowLayout();
  // The same objects at every render: the search row's buttons and the add button are then not
  // drawn again at each keystroke of a search.
  const onFilter = useStableCallback(openBottomSheetContactFilter);
  const onNear = useStableCallback(() => void toggleNear());
  const onCredit = useStableCallback(toggleCredit);
  const onToggleMap = useStableCallback(() => setShowMap((on) => !on));
  const onAdd = useStableCallback(addClient);

  return (
    <View style={styles.screen} testID="clients-screen">
      <ClientsSearchBar
        searchField={searchField}
        searchText={searchText}
        onChangeText={setSearchText}
        onFilter={onFilter}
        nearOn={near !== null}
        nearError={nearError}
        onNear={onNear}
        creditOn={byCredit}
        onCredit={onCredit}
        mapAvailable={mapAvailable}
        showMap={showMap}
        onToggleMap={onToggleMap}
        onAdd={onAdd}
      />
      <View style={styles.roundRow}>
        <Button
          mode="text"
          icon="map-marker-path"
          onPress={openRound}
          textColor={theme.colors.onBackground}
          contentStyle={styles.roundButton}
          accessibilityHint="Les clients de l'itinéraire dans l'ordre de visite"
          testID="clients-round-button"
        >
          Ma tournée
        </Button>
      </View>
      <View style={[styles.card, { backgroundColor: theme.colors.surface }]} testID="clients-card">
        <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()} atTop={atTop} testID="clients-pull">
          <ClientsListArea
            state={state}
            searchText={searchText}
            near={near}
            byCredit={byCredit}
            showMap={showMap}
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            onScroll={onScroll}
            onOpen={openCard}
            onEdit={openForm}
          />
        </PullToRefresh>
      </View>
      {narrow ? null : <AddClientButton lift={floatingLift} onPress={onAdd} />}
      {sheet !== null ? (
        <FilterZoneSheet
          mode={sheet}
          zones={zones}
          selection={selection}
          onSelect={setSelection}
          onConfirm={() => void confirmSheet()}
          onDismiss={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
});

const ADD_BUTTON_BOTTOM = 16;

/** The floating add button, over the list's bottom right corner, raised by `lift`. */
const AddClientButton = React.memo(function AddClientButton({ lift, onPress }: { lift: number; onPress: () => void }): React.JSX.Element {
  return (
    <View style={[styles.addArea, { bottom: ADD_BUTTON_BOTTOM + lift }]} testID="clients-add-area">
      <FAB icon="plus" style={styles.add} onPress={onPress} accessibilityLabel="Ajouter un client" testID="clients-add-button" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { flex: 1, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', paddingTop: 8 },
  addArea: { position: 'absolute', right: 16 },
  roundRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, marginTop: -4 },
  roundButton: { minHeight: 48 },
  add: { borderRadius: 28 },
});
