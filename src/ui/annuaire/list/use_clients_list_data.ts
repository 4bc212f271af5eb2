import { useCallback, useMemo, useRef, useState } from 'react';

import { useBlocListener, useBlocState } from '@/core/bloc/hooks';
import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { FetchClients } from '@/core/blocs/client_list/clients_event';
import type { ClientsState } from '@/core/blocs/client_list/clients_state';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { SyncDbError, SyncDbLoaded, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { ClientsDao, IncompleteZoneChainError, isWholeChain } from '@/core/dao/clients_dao';
import type { Contact } from '@/core/models/contact';
import { useShared } from '@/core/shared_objects';
import { SharedPreference } from '@/utils/shared_preferences';
import type { ZoneLists, ZoneSelection } from '@/ui/annuaire/filter/filter_zone_sheet';

/** The client list's data, and what the list asks of the database and of the saved zone choice. */
export interface ClientsListData {
  /** The list bloc's state: the clients to show, or why there are none. */
  clients: ClientsState;
  /** The zone chosen in the sheet (sector, route, itinerary). */
  selection: ZoneSelection;
  setSelection(next: ZoneSelection): void;
  /** Loads the clients of the chosen itinerary (none chosen: the saved one). */
  fetchClients(): void;
  /**
   * Restores the selection from the saved choice; rejects (IncompleteZoneChainError)
   * when the saved itinerary's route or sector is no longer stored.
   */
  initSync(): Promise<void>;
  /** FILTRE: saves the deepest level chosen and shows its clients; nothing chosen clears the choice. */
  applyFilter(): Promise<void>;
  /** SYNCHRONISER: saves the chosen levels; false when nothing was chosen (the choice is then cleared). */
  applySync(): Promise<boolean>;
  /** The sheet's three zone lists. */
  zones: ZoneLists;
  /** The whole client of a list row (which holds only the columns the list shows); undefined when it is gone. */
  wholeClient(id: number): Promise<Contact | undefined>;
}

/**
 * The data of the client list: its access objects, the zone selection and
 * its saving, and the requests to the list bloc. The list also loads again
 * when a synchronisation ends, as the run may have brought or changed clients.
 */
export function useClientsListData(): ClientsListData {
  const clientsBloc = useShared(ClientsBloc);
  const syncDbBloc = useShared(SyncDbBloc);
  const clients = useBlocState(clientsBloc);

  // The screen's own access objects (they hold no state).
  const { preferences, dao } = useMemo(() => {
    const store = new SharedPreference();
    return { preferences: store, dao: new ClientsDao(store) };
  }, []);

  // The zone selection; the ref gives the current one to handlers that run later.
  const [selection, setSelectionState] = useState<ZoneSelection>({});
  const selectionRef = useRef<ZoneSelection>({});
  const setSelection = useCallback((next: ZoneSelection) => {
    selectionRef.current = next;
    setSelectionState(next);
  }, []);

  const fetchClients = useCallback(() => {
    clientsBloc.add(new FetchClients({ zoneId: selectionRef.current.iteneraire }));
  }, [clientsBloc]);

  useBlocListener(syncDbBloc, (state: SyncDbState) => {
    if (state instanceof SyncDbLoaded || state instanceof SyncDbError) fetchClients();
  });

  const initSync = useCallback(async () => {
    let next: ZoneSelection = {
      iteneraire: await preferences.loadIteneraire(),
      route: await preferences.loadRoute(),
      canal: await preferences.loadCanal(),
    };
    if (next.canal === undefined || next.canal === 0) next = {};
    setSelection(next);
    if (next.iteneraire !== undefined) {
      // A saved itinerary that no longer exists keeps the saved route and sector.
      const chain = await dao.getZoneChain(next.iteneraire);
      if (chain === null) return;
      if (!isWholeChain(chain)) throw new IncompleteZoneChainError(chain);
      setSelection({ ...next, route: chain.route.zone_id ?? undefined, canal: chain.sector.zone_id ?? undefined });
    }
  }, [dao, preferences, setSelection]);

  const applyFilter = useCallback(async () => {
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
      clientsBloc.add(new FetchClients());
    }
  }, [clientsBloc, preferences]);

  const applySync = useCallback(async (): Promise<boolean> => {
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
      return false;
    }
    return true;
  }, [preferences]);

  const zones = useMemo<ZoneLists>(
    () => ({
      canals: () => dao.getCanals(),
      routes: (canal) => dao.getRoutes(canal),
      iteneraires: (route) => dao.getIteneraires(route),
    }),
    [dao],
  );

  const wholeClient = useCallback((id: number) => dao.getClientRow(id), [dao]);

  return { clients, selection, setSelection, fetchClients, initSync, applyFilter, applySync, zones, wholeClient };
}
