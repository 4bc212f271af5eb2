/*
 * Runs a save and reload for each SaveSetting, passing through SettingLoading to either the
 * reloaded settings or SettingError. Bloc handles one event at a time, so two quick saves do not
 * overlap: the second starts after the first has been reloaded.
 */
import { SharedPreference } from '@/utils/shared_preferences';
import { Bloc } from '@/core/bloc/bloc';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { SaveSetting, type SettingEvent } from './setting_event';
import { SettingError, SettingLoaded, SettingLoading, type SettingState } from './setting_state';

/** Saves and reloads the connection settings edited on the settings screen. */
export class SettingBloc extends Bloc<SettingEvent, SettingState> {
  constructor(readonly preferences: SharedPreference) {
    super(new SettingLoaded(new Setting()));
  }

  override toString(): string {
    return 'SettingBloc';
  }

  protected override async *mapEventToState(event: SettingEvent): AsyncGenerator<SettingState, void, undefined> {
    if (event instanceof SaveSetting) yield* this._mapLoadSettingToState(event);
  }

  private async *_mapLoadSettingToState(event: SaveSetting): AsyncGenerator<SettingState, void, undefined> {
    yield new SettingLoading();
    let loaded: Setting;
    try {
      // Awaited before the load so that the reload includes this save; an event without settings
      // goes straight to the reload.
      if (event.setting) await this.preferences.saveSetting(event.setting);
      loaded = await this.preferences.loadSetting();
    } catch (error) {
      appLog.error(this.toString(), error, '_mapLoadSettingToState', 'Issue :');
      yield new SettingError();
      return;
    }
    yield new SettingLoaded(loaded);
  }
}
