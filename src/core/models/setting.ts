/**
 * Connection and behaviour settings: application server, FTP servers, the
 * client-form distance rule and the support number. Edited on the settings
 * screen and read by the HTTP client and the uploads. The fields, their kinds
 * and their store keys are declared once, in `./setting_table`.
 */
import {
  checkSettingField,
  DATABASE_JSON_ORDER,
  SETTING_FIELDS,
  type SettingField,
  type SettingFields,
} from './setting_table';

export {
  SETTING_FIELDS,
  type SettingField,
  type SettingFields,
  type SettingKind,
} from './setting_table';

export type SettingJsonValue = boolean | number | string | null;

/** The fields are those of the settings table, declared there once. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Setting extends SettingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Setting {
  /** Copies the present fields of `init`; throws a TypeError on a value of the wrong kind. */
  constructor(init: SettingFields = {}) {
    for (const field of SETTING_FIELDS) {
      const value = init[field];
      checkSettingField(field, value);
      if (value !== undefined) (this as Record<SettingField, unknown>)[field] = value;
    }
  }

  /** Builds a `Setting` from its map form; null or missing entries are absent fields. */
  static fromDatabaseJson(json: Readonly<Record<string, unknown>>): Setting {
    const init: Record<string, unknown> = {};
    for (const field of SETTING_FIELDS) {
      const value = json[field];
      if (value !== null && value !== undefined) init[field] = value;
    }
    return new Setting(init as SettingFields);
  }

  /** The map form: every field by name, absent ones as null, in `DATABASE_JSON_ORDER`. */
  toDatabaseJson(): Record<SettingField, SettingJsonValue> {
    const json = {} as Record<SettingField, SettingJsonValue>;
    for (const field of DATABASE_JSON_ORDER) {
      json[field] = this[field] ?? null;
    }
    return json;
  }
}
