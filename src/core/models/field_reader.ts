/**
 * Strict reading of the maps that database rows and server objects arrive as.
 * A missing key and a null value both give null; a value of another kind than
 * the field's makes the whole conversion fail with a TypeError.
 */

/** A row or server object: column names to values. */
export type JsonMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the real number ${value}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (value instanceof Uint8Array) return 'binary data';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: JsonMap,
  ) {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`${record}: expected a map of column values, got ${map === null ? 'null' : describe(map)}`);
    }
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private wrongKind(key: string, expected: string, value: unknown): TypeError {
    return new TypeError(`${this.record}: "${key}" must be ${expected}, got ${describe(value)}`);
  }

  /** A whole number (64-bit on the server side). */
  integer(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw this.wrongKind(key, 'an integer', value);
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    throw this.wrongKind(key, 'a text', value);
  }

  /**
   * A double-precision number. JavaScript numbers do not tell 100 from 100.0
   * (SQLite hands a REAL 100.0 back as 100), so any number is accepted here.
   */
  real(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return value;
    throw this.wrongKind(key, 'a real number', value);
  }

  /** The text form of a value that may come as a number: an integer gives its decimal digits. */
  textForm(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    if (typeof value === 'boolean') return String(value);
    throw this.wrongKind(key, 'a text or a number', value);
  }
}

/**
 * Copies the given values onto a record's own fields (all declared with a null
 * initial value); an undefined value leaves its field null, unknown keys are
 * ignored, and no `init` changes nothing.
 */
export function assignFields(target: object, init: object | undefined): void {
  if (init === undefined) return;
  const fields = target as Record<string, unknown>;
  const values = init as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const value = values[key];
    if (value !== undefined) fields[key] = value;
  }
}

/** How a field is read: the FieldReader method of the same name. */
export type FieldKind = 'integer' | 'text' | 'real' | 'textForm';

/** The fields a record reads from a map, in the order they are checked. */
export type FieldTable<T> = readonly (readonly [key: keyof T & string, kind: FieldKind])[];

/**
 * Reads the fields of `table` from `map` straight onto `target`, by the rules
 * of FieldReader (missing and null leave the field null, another kind fails
 * with the same error), in one pass and without an intermediate object: the
 * synchronisation reads tens of thousands of rows this way.
 */
export function readFields<T extends object>(record: string, map: JsonMap, target: T, table: FieldTable<T>): T {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) new FieldReader(record, map);
  const fields = target as Record<string, unknown>;
  const own = Object.prototype.hasOwnProperty;
  for (let i = 0; i < table.length; i++) {
    const [key, kind] = table[i];
    const value = own.call(map, key) ? map[key] : undefined;
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' && kind !== 'integer' && kind !== 'real') fields[key] = value;
    else if (typeof value === 'number' && (kind === 'real' || (kind === 'integer' && Number.isInteger(value)))) fields[key] = value;
    // Anything else (a number as text, a wrong kind) takes the general reader, which converts or fails.
    else fields[key] = new FieldReader(record, map)[kind](key);
  }
  return target;
}

/*
 * One value by the rules of FieldReader, for readers that take a row's values
 * one by one: a value already of its field's kind (or null) is taken as it is,
 * anything else goes to FieldReader, which converts it or fails with its error.
 */

export function integerValue(record: string, key: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return new FieldReader(record, { [key]: value }).integer(key);
}

export function textValue(record: string, key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return new FieldReader(record, { [key]: value }).text(key);
}

export function realValue(record: string, key: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  return new FieldReader(record, { [key]: value }).real(key);
}
