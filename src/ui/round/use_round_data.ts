import { useCallback, useEffect, useRef, useState } from 'react';

import { ClientsDao } from '@/core/dao/clients_dao';
import { appLog } from '@/core/log/app_log';
import type { ClientListRow } from '@/core/models/client_list_row';
import { RepositoryClient } from '@/core/repository/repository_client';
import { platform, type GeoPosition } from '@/platform';
import { planRound, type Round } from '@/utils/round';
import { SharedPreference } from '@/utils/shared_preferences';
import { setVisited, visitedToday } from '@/utils/visits';

export const ROUND_NAME = 'RoundPage';

/** What the round screen shows. */
export type RoundState =
  | { kind: 'loading' }
  /** No itinerary is chosen: there is no round to plan. */
  | { kind: 'noItinerary' }
  | { kind: 'failed' }
  | {
      kind: 'loaded';
      itineraryName: string;
      /** Where the round starts; null when the device gave no position (the round then starts at a client). */
      from: GeoPosition | null;
      round: Round<ClientListRow>;
    };

export interface RoundData {
  state: RoundState;
  /** The clients marked "Visité" today. */
  visited: ReadonlySet<number>;
  /** Marks a stop visited, or takes the mark off (kept on the phone for the day). */
  toggleVisited(contactId: number): void;
  /** Reads the clients and the device's position again and plans the round anew. */
  reload(): void;
}

/**
 * The day's round: the saved itinerary's clients (the list's columns, names,
 * codes and positions), ordered by `planRound` from the device's position,
 * and today's "Visité" marks.
 */
export function useRoundData(): RoundData {
  const [owned] = useState(() => {
    const preferences = new SharedPreference();
    const clientsDao = new ClientsDao(preferences);
    return { preferences, clientsDao, repository: new RepositoryClient(clientsDao) };
  });
  const [state, setState] = useState<RoundState>({ kind: 'loading' });
  const [visited, setVisitedIds] = useState<ReadonlySet<number>>(new Set());
  const mounted = useRef(true);
  const loads = useRef(0);

  const load = useCallback(async () => {
    const run = ++loads.current;
    const current = () => mounted.current && run === loads.current;
    const { preferences, clientsDao, repository } = owned;
    try {
      const iteneraire = await preferences.loadIteneraire();
      if (iteneraire === undefined || iteneraire === 0) {
        if (current()) setState({ kind: 'noItinerary' });
        return;
      }
      const [clients, chain, from, marks] = await Promise.all([
        repository.getClientList({ iteneraire }),
        clientsDao.getZoneChain(iteneraire).catch(() => null),
        devicePosition(),
        visitedToday(),
      ]);
      if (!current()) return;
      setVisitedIds(marks);
      setState({ kind: 'loaded', itineraryName: chain?.itinerary.zone_designation ?? '', from, round: planRound(clients, from) });
    } catch (error) {
      appLog.error(ROUND_NAME, error, 'load', 'Issue :');
      if (current()) setState({ kind: 'failed' });
    }
  }, [owned]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const marks = useRef<ReadonlySet<number>>(visited);
  marks.current = visited;
  const toggleVisited = useCallback((contactId: number) => {
    const next = !marks.current.has(contactId);
    // Shown at once; the stored marks replace it once written (the writes keep their order).
    const shown = new Set(marks.current);
    if (next) shown.add(contactId);
    else shown.delete(contactId);
    marks.current = shown;
    setVisitedIds(shown);
    setVisited(contactId, next)
      .then((stored) => {
        if (mounted.current) setVisitedIds(stored);
      })
      .catch((error: unknown) => appLog.error(ROUND_NAME, error, 'setVisited', 'Issue :'));
  }, []);

  return { state, visited, toggleVisited, reload: () => void load() };
}

/** The device's position, or null when it cannot be had (no permission, no fix). */
async function devicePosition(): Promise<GeoPosition | null> {
  try {
    await platform().location.requestPermission();
    const { latitude, longitude } = await platform().location.currentPosition();
    return { latitude, longitude };
  } catch (error) {
    console.log(`round without the device position: ${String(error)}`);
    return null;
  }
}
