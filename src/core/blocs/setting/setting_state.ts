import type { Setting } from '@/core/models/setting';

/** A save or a load is running. */
export class SettingLoading {
  readonly kind = 'SettingLoading';
}

/** The settings as last loaded (an empty `Setting` before the first load). */
export class SettingLoaded {
  readonly kind = 'SettingLoaded';
  constructor(readonly setting: Setting) {}
}

/** The last save or load failed; the error is in the application log. */
export class SettingError {
  readonly kind = 'SettingError';
}

export type SettingState = SettingLoading | SettingLoaded | SettingError;
