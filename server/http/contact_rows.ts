/**
 * Checks of the client rows that phones send: every value must be of its
 * column's kind, and the row must name a client the server knows or an id it
 * issued to the same account.
 */
import { CONTACT_COLUMNS } from '../store/columns';
import type { ReferenceStore, Row } from '../store/store';

export type RowCheck = { ok: true; row: Row } | { ok: false; reason: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

export function checkContactRow(
  item: unknown,
  store: ReferenceStore,
  account: { account_id: number; zone_id: number | null },
): RowCheck {
  if (!isObject(item)) return { ok: false, reason: 'not an object' };
  const id = item.contact_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { ok: false, reason: 'no valid contact_id' };
  const existing = store.contact(id);
  if (existing) {
    const route = existing.default_route_id;
    if (account.zone_id !== null && (typeof route !== 'number' || !store.inScope(account.zone_id, route))) {
      return { ok: false, reason: `client ${id} lies outside the account's territory` };
    }
  } else if (!store.isIssuedTo(account.account_id, id)) {
    return { ok: false, reason: `client id ${id} was never issued to this account` };
  }
  const values = columnValues(item);
  if ('reason' in values) return { ok: false, reason: `client ${id}: ${values.reason}` };
  const route = values.row.default_route_id;
  if (route !== null && !store.inScope(account.zone_id, route as number)) {
    return { ok: false, reason: `client ${id}: unknown itinerary ${String(route)}` };
  }
  return { ok: true, row: values.row };
}
