/**
 * A stored record declared as a table of its columns (name and kind, in the
 * order of its fields); its reading from a row or server map and its map form
 * are made from that table, and the type check holds the record's declared
 * fields to it.
 */
import { readFields, type FieldKind, type FieldTable, type JsonMap } from './field_reader';

/**
 * How a column is read: a FieldReader kind, or 'stamp' for a value the
 * database writes (a text, or a number on some rows) and no map is read for.
 */
export type ColumnKind = FieldKind | 'stamp';

/**
 * A column's entry: its kind, or its kind and what the record does with it.
 * 'joined' is read from joined rows but is no column of the record's table,
 * so the map form leaves it out; other roles are the record's own to define.
 */
export type ColumnSpec = ColumnKind | readonly [kind: ColumnKind, role: string];

/** A record's columns, name to entry, in the order of its fields. */
export type ColumnTable = Readonly<Record<string, ColumnSpec>>;

type KindOf<S> = S extends readonly [infer K, string] ? K : S;
type ValueOf<K> = K extends 'integer' | 'real' ? number | null : K extends 'stamp' ? string | number | null : string | null;

/** The fields of a record made from its table. */
export type RowOf<T extends ColumnTable> = { -readonly [C in keyof T]: ValueOf<KindOf<T[C]>> };

/** The names of the columns of T whose role is R. */
export type ColumnsWith<T extends ColumnTable, R extends string> = {
  [C in keyof T]: T[C] extends readonly [ColumnKind, R] ? C : never;
}[keyof T] &
  string;

/** The names of the columns of T that its map form writes (all but the joined ones). */
export type StoredColumn<T extends ColumnTable> = Exclude<keyof T & string, ColumnsWith<T, 'joined'>>;

/** The map form of a record: its stored columns. */
export type MapFormOf<T extends ColumnTable> = { [C in StoredColumn<T>]: RowOf<T>[C] };

export function kindOf(spec: ColumnSpec): ColumnKind {
  return typeof spec === 'string' ? spec : spec[0];
}

function roleOf(spec: ColumnSpec): string | undefined {
  return typeof spec === 'string' ? undefined : spec[1];
}

/** The names of the columns of `table`, in table order. */
export function columnsOf<T extends ColumnTable>(table: T): (keyof T & string)[] {
  return Object.keys(table) as (keyof T & string)[];
}

/** The names of the columns of `table` whose role is one of `roles`, in table order. */
export function columnsWith<T extends ColumnTable, R extends string>(table: T, ...roles: R[]): ColumnsWith<T, R>[] {
  return columnsOf(table).filter((column) => (roles as string[]).includes(roleOf(table[column]) ?? '')) as ColumnsWith<T, R>[];
}

/** The columns of `table` its map form writes, in table order. */
export function storedColumnsOf<T extends ColumnTable>(table: T): StoredColumn<T>[] {
  return columnsOf(table).filter((column) => roleOf(table[column]) !== 'joined') as StoredColumn<T>[];
}

/** What fromDatabaseJson reads, in table order: every column but the stamps. */
export function readTableOf<T extends ColumnTable>(table: T): FieldTable<RowOf<T>> {
  const read: [keyof RowOf<T> & string, FieldKind][] = [];
  for (const column of columnsOf(table)) {
    const kind = kindOf(table[column]);
    if (kind !== 'stamp') read.push([column, kind]);
  }
  return read;
}

/**
 * A prescribed order of columns, followed by the columns of `all` it does not
 * name, in their own order: a column added to a record takes its place at the
 * end rather than being left out. A name of `order` outside `all`, or named
 * twice, is a fault of the declaration and fails at once.
 */
export function inOrder<C extends string>(order: readonly C[], all: readonly C[]): C[] {
  const named = new Set<string>(order);
  if (named.size !== order.length) throw new RangeError(`A column is named twice in ${order.join(', ')}`);
  const allSet = new Set<string>(all);
  for (const column of order) if (!allSet.has(column)) throw new RangeError(`${column} is not one of ${all.join(', ')}`);
  return [...order, ...all.filter((column) => !named.has(column))];
}

/** The map of `keys`, in their order, with the values of `record`'s fields of the same names. */
export function mapForm(record: object, keys: readonly string[]): Record<string, unknown> {
  const fields = record as Record<string, unknown>;
  return Object.fromEntries(keys.map((key) => [key, fields[key]]));
}

/**
 * What a record class made from a column table has beside its fields: the
 * table, the reading of a map (readColumns) and toDatabaseJson.
 */
export interface StoredRecordClass<T extends ColumnTable> {
  new (): { toDatabaseJson(): MapFormOf<T> };
  /**
   * Reads a row or server map onto `target` by the rules of FieldReader, in
   * table order; stamps are not read. Each record's fromDatabaseJson calls it
   * with a record of its own class (it is passed around unbound, as in
   * rows.map(Classement.fromDatabaseJson)).
   */
  readColumns<R extends object>(target: R, map: JsonMap): R;
  /** The columns of the record, name to entry. */
  readonly columns: T;
}

/**
 * The base of a record class. The record declares its own fields, one per
 * column in table order, each starting null (`implements RowOf<T>` checks them
 * against the table), and a constructor that takes any of their values
 * (`assignFields`). `record` names the record in the errors of a map that
 * cannot be read.
 */
export function storedRecord<T extends ColumnTable>(record: string, table: T): StoredRecordClass<T> {
  const stored = storedColumnsOf(table);
  const read = readTableOf(table);
  class Stored {
    static readonly columns = table;

    static readColumns<R extends object>(target: R, map: JsonMap): R {
      return readFields(record, map, target, read as unknown as FieldTable<R>);
    }

    /** The stored columns in table order. */
    toDatabaseJson(): MapFormOf<T> {
      return mapForm(this, stored) as MapFormOf<T>;
    }
  }
  return Stored;
}
