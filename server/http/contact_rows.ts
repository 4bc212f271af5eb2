/**
 * Checks of the client rows that phones send: every value must be of its
 * column's kind, and the row must name a client the server knows or an id it
 * issued to the same account.
 */
import { CONTACT_COLUMNS } from '../store/columns';
import type { Row } from '../store/store';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Keeps the row's columns, converted the way the phones' database stores them; unknown keys are dropped. */
function columnValues(item: Record<string, unknown>): { row: Row } | { reason: string } {
  const row: Row = {};
  for (const column of CONTACT_COLUMNS) {
    const value = Object.prototype.hasOwnProperty.call(item, column.name) ? item[column.name] : undefined;
    if (column.kind === 'timestamp' || column.name === 'sync_id' || column.name === 'sync_data') continue;
    if (value === undefined || value === null) {
      row[column.name] = null;
      continue;
    }
    switch (column.kind) {
      case 'integer':
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) return { reason: `"${column.name}" must be an integer` };
        row[column.name] = value;
        break;
      case 'real':
        if (typeof value !== 'number' || !Number.isFinite(value)) return { reason: `"${column.name}" must be a number` };
        row[column.name] = value;
        break;
      case 'text':
        // A lone surrogate (a JSON escape such as \ud800) is no character SQLite can store as sent, and
        // PostgreSQL's text cannot hold the NUL character: both are refused on either store.
        if (typeof value === 'string' && (LONE_SURROGATE.test(value) || value.includes('\u0000'))) {
          return { reason: `"${column.name}" is not valid text` };
        }
        if (typeof value === 'string') row[column.name] = value;
        else if (typeof value === 'number' && Number.isFinite(value)) row[column.name] = String(value);
        else return { reason: `"${column.name}" must be a text` };
        break;
    }
  }
  row.max_distance_vente ??= 0;
  row.position_gps_latitude ??= '0';
  row.position_gps_longitude ??= '0';
  return { row };
}

export interface Refusal {
  /** The row's client id; null when the row has no valid one. */
  contact_id: number | null;
  reason: string;
}

export interface RowsCheck {
  /** Accepted rows by client id, in the order of their first appearance; a later row of the same id wins. */
  rows: Map<number, Row>;
  /** Why each refused row was refused, in request order. */
  reasons: string[];
  /** The same refusals with the client id of each row. */
  refused: Refusal[];
}

/** A row of a send after its values were checked: accepted so far, or refused with the reason. */
export type ContactCandidate = { id: number; row: Row } | { id: number | null; reason: string };

/** What the store knows of a send's clients, read in the send's transaction. */
export interface SendLookups {
  /** The itinerary of each stored client among the send's ids (null when it has none). */
  existing: ReadonlyMap<number, number | null>;
  /** The ids among the others issued to the account and still usable. */
  issued: ReadonlySet<number>;
  /** The zone ids the account may use. */
  scope: ReadonlySet<number>;
}

/** Checks the values of each row of a send; the store then decides with `decideContactRows`. */
export function parseContactRows(items: readonly unknown[]): ContactCandidate[] {
  const candidates: ContactCandidate[] = [];
  for (const item of items) {
    if (!isObject(item)) {
      candidates.push({ id: null, reason: 'not an object' });
      continue;
    }
    const id = item.contact_id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      candidates.push({ id: null, reason: 'no valid contact_id' });
      continue;
    }
    const values = columnValues(item);
    candidates.push('reason' in values ? { id, reason: `client ${id}: ${values.reason}` } : { id, row: values.row });
  }
  return candidates;
}

/** The client ids of the rows whose values were accepted. */
export function candidateIds(candidates: readonly ContactCandidate[]): number[] {
  return [...new Set(candidates.flatMap((c) => ('row' in c ? [c.id] : [])))];
}

/**
 * Decides a whole send at once from what the store read for all its rows:
 * which clients exist, which ids were issued to the account, and which
 * itineraries lie within its territory.
 */
export function decideContactRows(
  candidates: readonly ContactCandidate[],
  lookups: SendLookups,
  account: { zone_id: number | null },
): RowsCheck {
  const { existing, issued, scope } = lookups;
  const limited = account.zone_id !== null;

  const rows = new Map<number, Row>();
  const refused: Refusal[] = [];
  const refuse = (id: number | null, reason: string) => refused.push({ contact_id: id, reason });
  for (const candidate of candidates) {
    if ('reason' in candidate) {
      refuse(candidate.id, candidate.reason);
      continue;
    }
    const { id, row } = candidate;
    if (existing.has(id)) {
      const stored = existing.get(id) ?? null;
      if (limited && (stored === null || !scope.has(stored))) {
        refuse(id, `client ${id} lies outside the account's territory`);
        continue;
      }
    } else if (!issued.has(id)) {
      refuse(id, `client id ${id} was never issued to this account`);
      continue;
    }
    const route = row.default_route_id;
    if (route === null && limited) {
      // Without an itinerary the client would leave every territory, the sender's included.
      refuse(id, `client ${id}: an account limited to a zone must leave the client an itinerary within it`);
      continue;
    }
    if (route !== null && !scope.has(route as number)) {
      refuse(id, limited ? `client ${id}: itinerary ${String(route)} lies outside the account's territory` : `client ${id}: unknown itinerary ${String(route)}`);
      continue;
    }
    rows.set(id, row);
  }
  return { rows, reasons: refused.map((r) => r.reason), refused };
}
