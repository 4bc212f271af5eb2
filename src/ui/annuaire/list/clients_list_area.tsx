import React, { useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { ClientsError, ClientsInitial, ClientsLoaded, type ClientsState } from '@/core/blocs/client_list/clients_state';
import { DATABASE_OPEN_FAILED_TEXT, DatabaseOpenError } from '@/core/database/database';
import type { ClientListRow } from '@/core/models/client_list_row';
import type { GeoPosition } from '@/platform/types';
import { AMBER } from '@/ui/theme/theme';
import type { useAtTop } from '@/ui/common/pull_to_refresh';
import { formatDistance, sortByDistance, type WithDistance } from '@/utils/distance';
import { useTextLayout } from '@/ui/common/font_scale';
import { usePromptDeferredWork } from '@/ui/common/use_prompt_deferred_work';
import { useStableCallback } from '@/ui/common/use_stable_callback';
import { prepareSearch } from '@/utils/client_search';
import { formatCredit, sortByCredit } from '@/utils/credit';
import { ClientRow, clientRowHeight, listInitials, nameInitials, searchClients } from './annuaire_list_row';
import { ClientsMap } from './clients_map';

export const LOADING_TEXT = 'Laoding clients ....';
export const FAILED_TEXT = 'Failed to fetch clients';
export const EMPTY_TEXT = "Aucune client n'est programmée";
/** Shown in place of the rows when a search matches no client. */
export const NO_MATCH_TEXT = 'Aucun client trouvé';

/**
 * What the client list shows under its search row: a message while loading,
 * on a failure or with no client; else the clients found by the search, in
 * the list's order or nearest first, as rows or (when asked) on a map.
 */
export function ClientsListArea({
  state,
  searchText,
  near,
  byCredit = false,
  showMap,
  refreshing,
  onRefresh,
  onScroll,
  onOpen,
  onEdit,
}: {
  state: ClientsState;
  searchText: string;
  /** Where the device stands, when the user asked for the clients nearest first. */
  near: GeoPosition | null;
  /** The clients by outstanding credit, highest first (when not by distance). */
  byCredit?: boolean;
  showMap: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onScroll: ReturnType<typeof useAtTop>['onScroll'];
  onOpen: (contact: ClientListRow) => void;
  onEdit: (contact: ClientListRow) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const searchMode = searchText.length > 0;
  usePromptDeferredWork();

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[AMBER]}
      tintColor={AMBER}
      progressBackgroundColor={theme.colors.surface}
    />
  );

  const message = (text: string, gap: number) => (
    <ScrollView
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={100}
      // A region that scrolls takes the keyboard's focus, so that the keys can scroll it.
      focusable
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
  const found = useMemo(
    () => (searchMode ? searchClients(loadedClients, searchText) : loadedClients),
    [loadedClients, searchMode, searchText],
  );
  // In the list's order, or nearest first with each client's distance (by row).
  // (The plain list is the found clients themselves: no object is made per client at each keystroke.)
  const rows = useMemo<{ clients: readonly ClientListRow[]; sorted: WithDistance<ClientListRow>[] | null }>(() => {
    if (near === null) return { clients: byCredit ? sortByCredit(found) : found, sorted: null };
    const sorted = sortByDistance(found, near);
    return { clients: sorted.map(({ item }) => item), sorted };
  }, [found, near, byCredit]);
  // The search keys of a newly loaded list are made once it has drawn, not at the first keystroke.
  useEffect(() => {
    if (loadedClients.length === 0) return;
    const timer = setTimeout(() => prepareSearch(loadedClients), 0);
    return () => clearTimeout(timer);
  }, [loadedClients]);
  const initials = searchMode ? nameInitials : listInitials;
  // Handlers that stay the same object across renders, so that rows are drawn again only when their client changes.
  const onPressRow = useStableCallback(onOpen);
  const onEditRow = useStableCallback(onEdit);
  // Every row has the same layout: read once here, not in each row.
  const { fontScale, narrow } = useTextLayout();
  const rowHeight = clientRowHeight(fontScale, narrow);
  const rowStep = rowHeight + SEPARATOR_HEIGHT;
  const { sorted } = rows;
  const renderRow = useCallback(
    ({ item, index }: { item: ClientListRow; index: number }) => (
      <ClientRow
        contact={item}
        initials={initials(item)}
        onPress={onPressRow}
        onEdit={onEditRow}
        distance={sorted !== null ? distanceText(sorted[index]?.meters) : byCredit ? creditText(item) : undefined}
        narrow={narrow}
        height={rowHeight}
      />
    ),
    [initials, sorted, byCredit, onPressRow, onEditRow, narrow, rowHeight],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<ClientListRow> | null | undefined, index: number) => ({ length: rowStep, offset: rowStep * index, index }),
    [rowStep],
  );

  if (state instanceof ClientsInitial) return message(LOADING_TEXT, 100);
  if (state instanceof ClientsError) {
    return message(state.error instanceof DatabaseOpenError ? DATABASE_OPEN_FAILED_TEXT : FAILED_TEXT, 100);
  }
  if (state instanceof ClientsLoaded && state.clients.length === 0) return message(EMPTY_TEXT, 200);
  if (near !== null && showMap && sorted) return <ClientsMap clients={sorted} position={near} onOpen={onOpen} />;
  return (
    <FlatList
      data={rows.clients}
      keyExtractor={(contact) => String(contact.contact_id)}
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
      // A region that scrolls takes the keyboard's focus, so that the keys can scroll it.
      focusable
      testID="clients-list"
    />
  );
}

/** The amount beside a row of the list sorted by credit: "12 500,50 DA", "Avoir : 300,00 DA", nothing without credit. */
function creditText(contact: ClientListRow): string | null {
  const credit = formatCredit(contact.montant_credit_en_cours);
  return credit === null ? null : credit.replace(/^Encours : /, '');
}

function distanceText(meters: number | null | undefined): string {
  return meters === null || meters === undefined ? 'Position inconnue' : formatDistance(meters);
}

/** The gap between two rows; part of each row's step in the layout. */
const SEPARATOR_HEIGHT = 8;
const NO_CLIENTS: readonly ClientListRow[] = [];

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * The empty space after the last row: deeper than the add button floating over the list's
 * corner (56 high, 16 above the bottom), so that the last row's edit button scrolls clear of it.
 */
const FOOTER_HEIGHT = 80;

function Footer(): React.JSX.Element {
  return <View style={styles.footer} />;
}

const styles = StyleSheet.create({
  messagePage: { flexGrow: 1, alignItems: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 16 },
  noMatch: { marginTop: 40 },
  separator: { height: SEPARATOR_HEIGHT },
  footer: { height: FOOTER_HEIGHT },
});
