import { useCallback, useEffect, useRef, useState } from 'react';

import { useBlocListener, useBlocState } from '@/core/bloc/hooks';
import { ClientDetailBloc } from '@/core/blocs/client_detail/client_detail_bloc';
import { FetchClientDetail } from '@/core/blocs/client_detail/client_detail_event';
import {
  ClientDetailError,
  ClientDetailLoaded,
  type ClientDetailState,
} from '@/core/blocs/client_detail/client_detail_state';
import { ClientsDao, IncompleteZoneChainError, isWholeChain } from '@/core/dao/clients_dao';
import type { Contact } from '@/core/models/contact';
import { ClientNoteError, RepositoryClient } from '@/core/repository/repository_client';
import { appLog } from '@/core/log/app_log';
import { SharedPreference } from '@/utils/shared_preferences';

/** The names of the client's sector, route and itinerary; empty when unknown. */
export interface ZoneNames {
  canalName: string;
  routeName: string;
  iteneraireName: string;
}
export const NO_ZONE_NAMES: ZoneNames = { canalName: '', routeName: '', iteneraireName: '' };

export interface ClientCardData {
  state: ClientDetailState;
  /** The loaded client; undefined while loading, after a failure and for a client that does not exist. */
  contact: Contact | undefined;
  names: ZoneNames;
  /** The company server's address, where the client photos are. */
  serverAddress: string | undefined;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Reads the client and its zone names again; ends when the client has been read. */
  _refresh(): Promise<void>;
  /** Reads the client again (its zone names follow it). */
  reload(): void;
  /**
   * Writes the client's note (an edit like any other: the client waits to be
   * sent) and shows the client again; answers null when written, else the
   * reason to show, with nothing written.
   */
  saveNote(note: string): Promise<string | null>;
}

export const NOTE_NOT_SAVED_TEXT = "La note n'a pas pu être enregistrée";

/**
 * The client card's data: the client `contactId` through the card's own
 * ClientDetailBloc (made with the card and closed with it), the names of its
 * zones and the server address for its photo. A client that cannot be
 * loaded, a load without client and an id that is not one call `onGone`.
 */
export function useClientCardData(contactId: number, onGone: () => void): ClientCardData {
  const [owned] = useState(() => {
    const preferences = new SharedPreference();
    const clientsDao = new ClientsDao(preferences);
    const repository = new RepositoryClient(clientsDao);
    return { preferences, clientsDao, repository, bloc: new ClientDetailBloc(repository) };
  });
  const { preferences, clientsDao, repository, bloc } = owned;
  const state = useBlocState(bloc);
  const contact = state instanceof ClientDetailLoaded ? state.contact : undefined;
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const zones = useZoneNames(preferences, clientsDao, mounted);
  const { initRoute } = zones;

  useInitState(bloc, contactId, initRoute, onGone, mounted);

  useBlocListener(bloc, (next) => {
    if (next instanceof ClientDetailError || (next instanceof ClientDetailLoaded && !next.contact)) onGone();
  });

  // Each loaded client brings its own zone names.
  useEffect(() => {
    if (contact) void initRoute(contact.default_route_id);
  }, [contact, initRoute]);

  const reload = useCallback(() => bloc.add(new FetchClientDetail(contactId)), [bloc, contactId]);

  const _refresh = useCallback(async () => {
    console.log('refreshing Client Detail ...');
    setRefreshing(true);
    void initRoute(zones.routeId.current);
    bloc.add(new FetchClientDetail(contactId));
    await bloc.idle();
    if (mounted.current) setRefreshing(false);
  }, [bloc, contactId, initRoute, zones.routeId]);

  const saveNote = useCallback(
    async (note: string) => {
      try {
        await repository.saveClientNote(contactId, note);
      } catch (error) {
        if (error instanceof ClientNoteError) return error.message;
        appLog.error('_AnnuaireDetailPageState', error, 'saveNote', 'Issue :');
        return NOTE_NOT_SAVED_TEXT;
      }
      bloc.add(new FetchClientDetail(contactId));
      return null;
    },
    [bloc, contactId, repository],
  );

  return { state, contact, names: zones.names, serverAddress: zones.serverAddress, refreshing, _refresh, reload, saveNote };
}

/**
 * When the card opens: the server address at once, then the client given by
 * the list, read once for the card's whole life; an id that is not one closes
 * the card. The bloc closes with the card.
 */
function useInitState(
  bloc: ClientDetailBloc,
  contactId: number,
  initRoute: (zoneId: number | null | undefined) => Promise<void>,
  onGone: () => void,
  mounted: React.RefObject<boolean>,
): void {
  useEffect(() => {
    mounted.current = true;
    void initRoute(undefined);
    if (Number.isSafeInteger(contactId)) bloc.add(new FetchClientDetail(contactId));
    else onGone();
    return () => {
      mounted.current = false;
      bloc.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per card: the card shows one client for its whole life.
  }, []);
}

/** The server address and the zone names of the itinerary last asked for. */
function useZoneNames(preferences: SharedPreference, clientsDao: ClientsDao, mounted: React.RefObject<boolean>) {
  const [names, setNames] = useState<ZoneNames>(NO_ZONE_NAMES);
  const [serverAddress, setServerAddress] = useState<string | undefined>(undefined);
  const routeId = useRef<number | null | undefined>(undefined);
  const runs = useRef(0);

  const initRoute = useCallback(
    async (zoneId: number | null | undefined) => {
      routeId.current = zoneId;
      const run = ++runs.current;
      // Only the latest run may set the names: an older answer would show another client's zones.
      const current = () => mounted.current && run === runs.current;
      const address = await preferences.loadaddressDistanteIP().catch(() => undefined);
      if (!current()) return;
      setServerAddress(address);
      setNames(NO_ZONE_NAMES);
      if (zoneId === null || zoneId === undefined) return;
      try {
        const chain = await clientsDao.getZoneChain(zoneId);
        if (!current() || chain === null) return;
        // The names go together: an itinerary whose route or sector is gone leaves all three empty.
        if (!isWholeChain(chain)) throw new IncompleteZoneChainError(chain);
        setNames({
          iteneraireName: chain.itinerary.zone_designation ?? '',
          routeName: chain.route.zone_designation ?? '',
          canalName: chain.sector.zone_designation ?? '',
        });
      } catch (error) {
        console.log(`initRoute ${String(zoneId)}: ${String(error)}`);
      }
    },
    [preferences, clientsDao, mounted],
  );

  return { names, serverAddress, routeId, initRoute };
}
