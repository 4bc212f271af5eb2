import type { Setting } from '@/core/models/setting';

/** Saves the given settings, when there are any, then reloads the stored ones. */
export class SaveSetting {
  readonly kind = 'SaveSetting';
  constructor(readonly setting?: Setting) {}
}

export type SettingEvent = SaveSetting;
