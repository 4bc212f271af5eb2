/*
 * Checks the column tables from which the records get their fields, their reading and their
 * writing. A small made-up table with every kind and role drives the shared helpers first; the
 * same rules are then applied to each record class of the app. Table order is the thread through
 * all of it: fields, written keys, role lists and the choice of the column named in an error all
 * follow it. Some cases are settled by the type checker, and these also check what happens at run
 * time.
 */
import { CauseInactivite, CAUSE_INACTIVITE_COLUMNS } from '@/core/models/cause_inactivite';
import { Classement, CLASSEMENT_COLUMNS } from '@/core/models/classement';
import {
  columnsOf,
  columnsWith,
  inOrder,
  readTableOf,
  storedColumnsOf,
  storedRecord,
  type ColumnsWith,
  type ColumnTable,
  type MapFormOf,
  type RowOf,
} from '@/core/models/columns';
import { Commune, COMMUNE_COLUMNS } from '@/core/models/commune';
import { Contact, CONTACT_COLUMNS, CONTACT_DATABASE_KEYS, type ContactDatabaseKey } from '@/core/models/contact';
import { ContactGroup, CONTACT_GROUP_COLUMNS } from '@/core/models/contact_group';
import { ContactType, CONTACT_TYPE_COLUMNS } from '@/core/models/contact_type';
import { assignFields } from '@/core/models/field_reader';
import { Ids, IDS_COLUMNS } from '@/core/models/ids';
import { Mediafile, MEDIAFILE_COLUMNS } from '@/core/models/mediafile';
import { MissionZone, MISSION_ZONE_COLUMNS } from '@/core/models/mission_zone';
import { SyncTableModel, SYNC_TABLE_COLUMNS } from '@/core/models/sync_table_model';
import { Wilaya, WILAYA_COLUMNS } from '@/core/models/wilaya';

/**
 * A column is either a bare kind or a kind followed by its roles. The const assertion keeps the
 * literal names and kinds, without which RowOf and ColumnsWith could not work out types for each
 * column.
 */
const SAMPLE = {
  sample_id: 'integer',
  label: ['text', 'shown'],
  code: ['textForm', 'shown'],
  amount: 'real',
  joined_name: ['text', 'joined'],
  stamp: 'stamp',
} as const;

class Sample extends storedRecord('Sample', SAMPLE) implements RowOf<typeof SAMPLE> {
  sample_id: number | null = null;
  label: string | null = null;
  code: string | null = null;
  amount: number | null = null;
  joined_name: string | null = null;
  stamp: string | number | null = null;

  /**
   * The null initialisers run right after super() returns, so the given values can only be
   * assigned here. Assigned in the base constructor, they would be overwritten with null.
   */
  constructor(init?: Partial<RowOf<typeof SAMPLE>>) {
    super();
    assignFields(this, init);
  }

  /**
   * Reading fills a record built by the caller, so the result is a real Sample with every column
   * present even when the map is empty.
   */
  static fromDatabaseJson(map: Record<string, unknown>): Sample {
    return Sample.readColumns(new Sample(), map);
  }
}

describe('a record made from its column table', () => {
  it('starts with every column null, in table order, and takes the values given', () => {
    // Object.entries lists own properties in the order they were created, so this one comparison
    // covers the names, their order and the null values.
    expect(Object.entries(new Sample())).toEqual(Object.keys(SAMPLE).map((column) => [column, null]));
    // An undefined value counts as not given: joined_name stays null.
    const made = new Sample({ label: 'A', amount: 2.5, joined_name: undefined });
    expect([made.label, made.amount, made.joined_name, made.sample_id]).toEqual(['A', 2.5, null, null]);
    expect(made).toBeInstanceOf(Sample);
  });

  it('reads each column by its kind and never the stamps', () => {
    // The number 120 becomes '120' because code is of the kind textForm, while label would refuse
    // a number. The whole number 3 is a valid real, and both stamp and the unknown key other are
    // left behind.
    const read = Sample.fromDatabaseJson({ sample_id: 4, label: 'L', code: 120, amount: 3, joined_name: 'J', stamp: 'x', other: 1 });
    expect(read).toEqual(new Sample({ sample_id: 4, label: 'L', code: '120', amount: 3, joined_name: 'J' }));
    expect(read).toBeInstanceOf(Sample);
    expect(readTableOf(SAMPLE).map(([column]) => column)).toEqual(['sample_id', 'label', 'code', 'amount', 'joined_name']);
  });

  // In the last row both columns are wrong and the map names amount first, yet sample_id is
  // reported, since the check follows the table and not the map.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text for an integer', { sample_id: '4' }, 'Sample: "sample_id" must be an integer, got the text "4"'],
    ['a number for a text', { label: 5 }, 'Sample: "label" must be a text, got the integer 5'],
    ['the first wrong column in table order', { amount: 'x', sample_id: 1.5 }, 'Sample: "sample_id" must be an integer, got the real number 1.5'],
  ])('fails on %s, naming the record and the column', (_case, map, message) => {
    expect(() => Sample.fromDatabaseJson(map)).toThrow(new TypeError(message));
  });

  it('writes its stored columns in table order, without the joined ones', () => {
    // A stamp set by hand is written although it is never read from a map; a joined column belongs
    // to another table and must not reach an insert.
    const json: MapFormOf<typeof SAMPLE> = new Sample({ sample_id: 1, joined_name: 'J', stamp: 7 }).toDatabaseJson();
    expect(json).toEqual({ sample_id: 1, label: null, code: null, amount: null, stamp: 7 });
    expect(Object.keys(json)).toEqual(storedColumnsOf(SAMPLE));
    expect('joined_name' in json).toBe(false);
  });

  it('lists the columns of a role in table order', () => {
    const shown: ColumnsWith<typeof SAMPLE, 'shown'>[] = columnsWith(SAMPLE, 'shown');
    expect(shown).toEqual(['label', 'code']);
    // Several roles select the columns that have at least one of them, still in table order rather
    // than grouped by role.
    expect(columnsWith(SAMPLE, 'shown', 'joined')).toEqual(['label', 'code', 'joined_name']);
  });
});

describe('the records of the app', () => {
  it.each<[string, new () => object, ColumnTable]>([
    ['Contact', Contact, CONTACT_COLUMNS],
    ['MissionZone', MissionZone, MISSION_ZONE_COLUMNS],
    ['Classement', Classement, CLASSEMENT_COLUMNS],
    ['CauseInactivite', CauseInactivite, CAUSE_INACTIVITE_COLUMNS],
    ['Commune', Commune, COMMUNE_COLUMNS],
    ['ContactGroup', ContactGroup, CONTACT_GROUP_COLUMNS],
    ['ContactType', ContactType, CONTACT_TYPE_COLUMNS],
    ['Ids', Ids, IDS_COLUMNS],
    ['Mediafile', Mediafile, MEDIAFILE_COLUMNS],
    ['SyncTableModel', SyncTableModel, SYNC_TABLE_COLUMNS],
    ['Wilaya', Wilaya, WILAYA_COLUMNS],
  ])('%s holds its own fields, one per column of its table, in table order, all null, and nothing else', (_name, Record, table) => {
    const record = new Record();
    // Whole entries are compared, so a field missing, added or out of order in a class fails here.
    expect(Object.entries(record)).toEqual(columnsOf(table).map((column) => [column, null]));
    expect(Object.getPrototypeOf(record)).toBe(Record.prototype);
  });

  // The expected-error directive fails the type check itself if the class below ever becomes
  // valid. At run time Short has just its one declared field, because the base class adds none.
  it('refuses, at the type check, a record that leaves out a column of its table', () => {
    // @ts-expect-error Short lacks the columns label, code, amount, joined_name and stamp
    class Short extends storedRecord('Short', SAMPLE) implements RowOf<typeof SAMPLE> { sample_id: number | null = null; }
    expect(Object.keys(new Short())).toEqual(['sample_id']);
  });
});

describe('inOrder', () => {
  it('keeps the prescribed order and puts the columns it does not name after it, in their order', () => {
    // The prescribed c and a come first, then b and d follow in their own order.
    expect(inOrder(['c', 'a'], ['a', 'b', 'c', 'd'])).toEqual(['c', 'a', 'b', 'd']);
    expect(inOrder([], ['a', 'b'])).toEqual(['a', 'b']);
  });

  it.each<[string, string[], string]>([
    ['a name outside the columns', ['a', 'z'], 'z is not one of a, b'],
    ['a name given twice', ['a', 'a'], 'A column is named twice in a, a'],
  ])('fails on %s', (_case, order, message) => {
    expect(() => inOrder(order, ['a', 'b'])).toThrow(new RangeError(message));
  });

  // The directive silences the compiler only; the unknown name must still be refused when the code
  // runs.
  it('refuses, at the type check, a name that is not a column of the record', () => {
    // @ts-expect-error contact has no column contact_fax
    const order: ContactDatabaseKey[] = ['contact_id', 'contact_fax'];
    expect(() => inOrder(order, CONTACT_DATABASE_KEYS)).toThrow(RangeError);
  });
});
