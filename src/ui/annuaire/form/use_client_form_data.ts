import { useCallback, useEffect, useRef, useState } from 'react';

import { useBlocListener } from '@/core/bloc/hooks';
import { ClientDetailBloc } from '@/core/blocs/client_detail/client_detail_bloc';
import { AddClientDetail, UpdateClientDetail } from '@/core/blocs/client_detail/client_detail_event';
import { ClientDetailError, ClientDetailLoaded } from '@/core/blocs/client_detail/client_detail_state';
import { ClientsDao, isWholeChain } from '@/core/dao/clients_dao';
import { appLog } from '@/core/log/app_log';
import type { CauseInactivite } from '@/core/models/cause_inactivite';
import type { Classement } from '@/core/models/classement';
import type { Commune } from '@/core/models/commune';
import type { Contact } from '@/core/models/contact';
import type { ContactGroup } from '@/core/models/contact_group';
import type { ContactType } from '@/core/models/contact_type';
import type { MissionZone } from '@/core/models/mission_zone';
import type { Wilaya } from '@/core/models/wilaya';
import { RepositoryClient } from '@/core/repository/repository_client';
import { ClientService } from '@/core/services/client_service';
import { platform, type GeoPosition } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import {
  duplicateCheckNeeded,
  findDuplicates,
  prepareDuplicates,
  type DuplicateCandidate,
  type DuplicateMatch,
} from '@/utils/duplicates';
import { addressOf, draftFromText, draftText, type FormDraft, type FormState } from './form_checks';
import { useQueryList } from '@/ui/common/use_query_list';

/** Name of the form in log entries. */
export const FORM_NAME = '_AnnuaireCreateWidgetUpdateState';

/** The store key of the draft: one for a new client, one per edited client. */
export function draftKey(edited: Contact | undefined): string {
  const id = edited?.contact_id;
  return id === null || id === undefined ? 'clientFormDraft:new' : `clientFormDraft:${id}`;
}

/**
 * The form's draft in the device's key-value store (whose cache takes each
 * write at once and keeps the order of a key's writes). After a final removal
 * nothing is written any more, so a late change never brings the draft back.
 */
export interface DraftStore {
  /** The kept draft read over the form's starting state; null when there is none or it cannot be read (logged). */
  read(start: FormState): Promise<FormDraft | null>;
  write(draft: FormDraft): void;
  /** Removes the draft: `final` when the client was saved or its changes discarded (nothing is written after), not when an offered draft is declined. */
  clear(final: boolean): Promise<void>;
}

export function makeDraftStore(key: string): DraftStore {
  let cleared = false;
  const logged = (what: string) => (error: unknown) => appLog.error(FORM_NAME, error, what, 'Issue brouillon :');
  return {
    async read(start) {
      try {
        const stored = await platform().kv.get(key);
        if (stored === undefined) return null;
        const draft = typeof stored === 'string' ? draftFromText(stored, start) : null;
        if (draft === null) console.log(`draft ${key} cannot be read; it is not offered`);
        return draft;
      } catch (error) {
        logged('readDraft')(error);
        return null;
      }
    },
    write(draft) {
      if (cleared) return;
      platform().kv.set(key, draftText(draft)).catch(logged('writeDraft'));
    },
    clear(final) {
      if (final) cleared = true;
      return platform().kv.remove(key).catch(logged('clearDraft'));
    },
  };
}

/** What the reference lists depend on: the chosen wilaya, sector and route. */
export interface FormSelection {
  wilayaId?: number;
  canal?: number;
  route?: number;
}

/** The drop-downs' lists; each undefined while it is read, after a failed read, and without its parent choice. */
export interface ClientFormLists {
  types: ContactType[] | undefined;
  wilayas: Wilaya[] | undefined;
  communes: Commune[] | undefined;
  canals: MissionZone[] | undefined;
  routes: MissionZone[] | undefined;
  iteneraires: MissionZone[] | undefined;
  groups: ContactGroup[] | undefined;
  classements: Classement[] | undefined;
  causes: CauseInactivite[] | undefined;
}

export interface ClientFormDataOptions {
  /** The client being edited; none for a new one. */
  edited: Contact | undefined;
  selection: FormSelection;
  /** Takes the choices the data brings into the form (saved selection, settings, a new code). */
  apply(change: Partial<FormState>): void;
  /** The client was written. */
  onSaved(): void;
  /** The write failed (logged); the form keeps its values. */
  onSaveFailed?(): void;
}

export interface ClientFormData {
  lists: ClientFormLists;
  /** The starting choices are in the form (or could not be read): the sector may be preselected. */
  started: boolean;
  /** A new-code request is running. */
  askingCode: boolean;
  /** The address of the first place found at `position`; undefined (and logged) when none is found. */
  addressAt(position: GeoPosition): Promise<string | undefined>;
  /** Asks for a new code for the itinerary (counted locally or given by the server) and applies it; a failure changes nothing. */
  askNewCode(codeClientEnLocal: boolean, iteneraire: number | undefined): Promise<void>;
  /** Writes the client (an update when editing); false while an earlier save is still running. */
  save(record: Contact): boolean;
  /**
   * The likely duplicates of `record` in the whole local directory, best
   * first; none when the save needs no check (an edit that changed neither
   * phone nor name). A failed read of the directory is logged and finds none:
   * the warning must not stop a save.
   */
  duplicatesOf(record: Contact): Promise<DuplicateMatch<DuplicateCandidate>[]>;
}

/**
 * The client form's data: its DAOs, the reference lists of its drop-downs,
 * the starting choices, the address lookup, the new-code request and the save
 * through the form's own ClientDetailBloc, which closes with the form.
 */
export function useClientFormData({ edited, selection, apply, onSaved, onSaveFailed }: ClientFormDataOptions): ClientFormData {
  const [owned] = useState(() => {
    const preferences = new SharedPreference();
    const clientsDao = new ClientsDao(preferences);
    return {
      preferences,
      clientsDao,
      clientService: new ClientService(),
      bloc: new ClientDetailBloc(new RepositoryClient(clientsDao)),
    };
  });
  const { preferences, clientsDao, clientService, bloc } = owned;
  const [started, setStarted] = useState(false);
  const [askingCode, setAskingCode] = useState(false);
  const mounted = useRef(true);
  const saving = useRef(false);
  const applyLatest = useRef(apply);
  applyLatest.current = apply;

  useInitState(edited, preferences, clientsDao, applyLatest, mounted, setStarted);
  // The bloc lives as long as the form.
  useEffect(() => () => bloc.close(), [bloc]);

  useBlocListener(bloc, (state) => {
    if (state instanceof ClientDetailLoaded && state.saved !== undefined) {
      onSaved();
    }
  });
  const failedLatest = useRef(onSaveFailed);
  failedLatest.current = onSaveFailed;

  const { wilayaId, canal, route } = selection;
  const lists: ClientFormLists = {
    types: useQueryList(() => clientsDao.getAllType(), []),
    wilayas: useQueryList(() => clientsDao.getWilaya(), []),
    communes: useQueryList(wilayaId === undefined ? undefined : () => clientsDao.getCommune(wilayaId), [wilayaId]),
    canals: useQueryList(() => clientsDao.getCanals(), []),
    routes: useQueryList(canal === undefined ? undefined : () => clientsDao.getRoutes(canal), [canal]),
    iteneraires: useQueryList(route === undefined ? undefined : () => clientsDao.getIteneraires(route), [route]),
    groups: useQueryList(() => clientsDao.getAllGroups(), []),
    classements: useQueryList(() => clientsDao.getClassement(), []),
    causes: useQueryList(() => clientsDao.getAllCauseInactivite(), []),
  };

  // The first sector is preselected once the starting choices are in and the list has answered.
  const canals = lists.canals;
  useEffect(() => {
    if (!started || !canals || canals.length === 0 || canal !== undefined) return;
    applyLatest.current({ canal: canals[0].zone_id ?? undefined });
  }, [started, canals, canal]);

  const addressAt = useCallback(async (position: GeoPosition) => {
    try {
      const places = await platform().location.reverseGeocode(position);
      if (places.length === 0) throw new Error('No place found at this position');
      return addressOf(places[0]);
    } catch (error) {
      console.log(`Error Geolocalisation occured: ${String(error)}`);
      appLog.error(FORM_NAME, error, 'search', 'Issue Geolocalisation:');
      return undefined;
    }
  }, []);

  const contactId = edited?.contact_id;
  const askNewCode = useCallback(
    async (codeClientEnLocal: boolean, iteneraire: number | undefined) => {
      setAskingCode(true);
      try {
        const code = codeClientEnLocal
          ? await clientsDao.getNewCode(iteneraire)
          : await clientService.getNewCode(contactId, iteneraire);
        if (mounted.current) applyLatest.current({ newCode: code });
      } catch (error) {
        // Nothing is shown; the button stays usable.
        console.log(`new code not obtained: ${String(error)}`);
      } finally {
        if (mounted.current) setAskingCode(false);
      }
    },
    [clientsDao, clientService, contactId],
  );

  const isUpdate = edited !== undefined;
  const save = useCallback(
    (record: Contact) => {
      if (saving.current) return false;
      console.log(`${isUpdate ? 'contact updated : ' : 'contact added : '}${JSON.stringify(record.toDatabaseJson())}`);
      saving.current = true;
      bloc.add(isUpdate ? new UpdateClientDetail(record) : new AddClientDetail(record));
      // Read once the bloc is done rather than from its error state: a second failure in a row
      // emits no new state, and the button must still work for the next try.
      void bloc.idle().then(() => {
        const state = bloc.state;
        if (state instanceof ClientDetailLoaded && state.saved !== undefined) return;
        // Already logged; the form keeps its values so the save can be tried again.
        saving.current = false;
        if (mounted.current && state instanceof ClientDetailError) failedLatest.current?.();
      });
      return true;
    },
    [bloc, isUpdate],
  );

  // The directory is read once per form, ahead of the save, and its keys made while the form is filled.
  const directory = useRef<Promise<DuplicateCandidate[]> | null>(null);
  const readDirectory = useCallback(() => {
    directory.current ??= clientsDao.getDuplicateCandidates().then((candidates) => {
      prepareDuplicates(candidates);
      return candidates;
    });
    return directory.current;
  }, [clientsDao]);
  useEffect(() => {
    readDirectory().catch(() => {
      // Read again at the save, which logs a failure.
      directory.current = null;
    });
  }, [readDirectory]);

  const duplicatesOf = useCallback(
    async (record: Contact) => {
      if (!duplicateCheckNeeded(edited, record)) return [];
      try {
        return findDuplicates(record, await readDirectory());
      } catch (error) {
        directory.current = null;
        appLog.error(FORM_NAME, error, 'duplicatesOf', 'Issue doublons :');
        return [];
      }
    },
    [edited, readDirectory],
  );

  return { lists, started, askingCode, addressAt, askNewCode, save, duplicatesOf };
}

/**
 * Once, when the form opens: an edited client with an itinerary takes that
 * itinerary and its route and sector; any other client takes the saved
 * selection and the company's form settings.
 */
function useInitState(
  edited: Contact | undefined,
  preferences: SharedPreference,
  clientsDao: ClientsDao,
  apply: React.RefObject<(change: Partial<FormState>) => void>,
  mounted: React.RefObject<boolean>,
  setStarted: (started: boolean) => void,
): void {
  useEffect(() => {
    mounted.current = true;
    const applyLive = (change: Partial<FormState>) => {
      if (mounted.current) apply.current(change);
    };
    /** The saved selection and the company's form settings. */
    const initRoute = async () => {
      const canal = await preferences.loadCanal();
      const route = await preferences.loadRoute();
      const natureProductNeeded = await preferences.loadIsNatureProductNeeded();
      const codeClientPattern = await preferences.loadCodeClientPattern();
      const codeClientEnLocal = await preferences.loadCodeClientEnLocal();
      const iteneraire = await preferences.loadIteneraire();
      applyLive({ canal, route, natureProductNeeded, codeClientPattern, codeClientEnLocal, iteneraire });
    };
    const start = async () => {
      const iteneraire = edited?.default_route_id;
      if (edited && iteneraire !== null && iteneraire !== undefined) {
        applyLive({ iteneraire });
        try {
          // With its route or sector missing, the client keeps its itinerary and the two stay absent.
          const chain = await clientsDao.getZoneChain(iteneraire);
          if (chain !== null && isWholeChain(chain)) {
            applyLive({ route: chain.route.zone_id ?? undefined, canal: chain.sector.zone_id ?? undefined });
          }
        } catch (error) {
          console.log(`getZoneChain ${iteneraire}: ${String(error)}`);
        }
      } else {
        await initRoute();
      }
    };
    start()
      .catch((error: unknown) => appLog.error(FORM_NAME, error, 'initState', 'Issue :'))
      .finally(() => {
        if (mounted.current) setStarted(true);
      });
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once: the form is made for one client.
  }, []);
}
