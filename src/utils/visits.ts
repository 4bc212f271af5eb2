/**
 * The stops of the day's round marked "Visité". They are kept on the phone
 * only, in the key-value store, for the local day on which they were marked:
 * a mark of an earlier day counts for nothing and is cleared at the first
 * read or write of a later day. Nothing about visits is sent to the server.
 */
import { platform } from '@/platform';
import { localDayText } from './time_text';

/** The store's key: one entry holding the day and that day's visited clients. */
export const VISITS_KEY = 'visitesDuJour';

interface StoredVisits {
  /** The local day ("yyyy-MM-dd") the marks belong to. */
  jour: string;
  /** The ids of the clients marked visited that day, in the order they were marked. */
  clients: number[];
}

function today(): string {
  return localDayText(platform().clock.now());
}

/** The stored marks, when they are of `day` and readable; an unreadable entry counts as none. */
function readStored(value: unknown, day: string): number[] | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { jour, clients } = parsed as Partial<StoredVisits>;
  if (jour !== day || !Array.isArray(clients)) return null;
  return clients.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
}

/** Marks are changed one at a time, so that two taps in a row never write over each other. */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function load(day: string): Promise<number[]> {
  const kv = platform().kv;
  const value = await kv.get(VISITS_KEY);
  const ids = readStored(value, day);
  // Another day's marks (or a damaged entry) are cleared, not carried over.
  if (ids === null && value !== undefined) await kv.remove(VISITS_KEY);
  return ids ?? [];
}

/** The clients marked visited today. */
export function visitedToday(): Promise<ReadonlySet<number>> {
  return inTurn(async () => new Set(await load(today())));
}

/** Marks a client visited today, or takes the mark off; answers today's visited clients. */
export function setVisited(contactId: number, visited: boolean): Promise<ReadonlySet<number>> {
  return inTurn(async () => {
    const day = today();
    const ids = (await load(day)).filter((id) => id !== contactId);
    if (visited) ids.push(contactId);
    const stored: StoredVisits = { jour: day, clients: ids };
    await platform().kv.set(VISITS_KEY, JSON.stringify(stored));
    return new Set(ids);
  });
}

/**
 * "Suivant": the first stop after `current` (an index in `stops`, -1 for none)
 * not yet visited, going round to the start of the list when every later stop
 * is visited; null when every stop is.
 */
export function nextUnvisited<T>(
  stops: readonly T[],
  visited: ReadonlySet<number>,
  idOf: (stop: T) => number | null,
  current = -1,
): T | null {
  for (let step = 1; step <= stops.length; step++) {
    const stop = stops[(current + step + stops.length) % stops.length];
    const id = idOf(stop);
    if (id === null || !visited.has(id)) return stop;
  }
  return null;
}
