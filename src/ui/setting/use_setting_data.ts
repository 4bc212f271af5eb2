/**
 * The settings screen's data: the form's values, the opening load straight
 * from the store and the save through `SettingBloc`. Which settings are text
 * fields, switches or kept values comes from the settings table.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useBlocState } from '@/core/bloc/hooks';
import type { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SaveSetting } from '@/core/blocs/setting/setting_event';
import { SettingLoaded, type SettingState } from '@/core/blocs/setting/setting_state';
import { appLog } from '@/core/log/app_log';
import { Setting, type SettingFields } from '@/core/models/setting';
import { SETTING_TABLE, settingFieldsOn, type SettingFieldOn } from '@/core/models/setting_table';

export const SAVED_TEXT = 'Saved succes';
export const FETCH_FAILED_TEXT = 'Failed to fetch Setting';

export type TextKey = SettingFieldOn<'text'>;
export type SwitchKey = SettingFieldOn<'switch'>;
export type KeptKey = SettingFieldOn<'kept'>;
/** The kept settings the screen edits with a switch of their own. */
export type KeptSwitchKey = { [K in KeptKey]: (typeof SETTING_TABLE)[K]['kind'] extends 'boolean' ? K : never }[KeptKey];

/** The text fields in the form's order, also the order the keyboard's "next" action follows. */
export const TEXT_KEYS: readonly TextKey[] = settingFieldsOn('text');
const SWITCH_KEYS: readonly SwitchKey[] = settingFieldsOn('switch');
const KEPT_KEYS: readonly KeptKey[] = settingFieldsOn('kept');

export interface SettingForm {
  texts: Record<TextKey, string>;
  switches: Record<SwitchKey, boolean>;
  /** Absent until the opening load has answered, so an early save cannot overwrite them. */
  kept: Pick<SettingFields, KeptKey>;
}

const START: SettingForm = {
  texts: Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Record<TextKey, string>,
  switches: Object.fromEntries(SWITCH_KEYS.map((key) => [key, SETTING_TABLE[key].fallback])) as Record<SwitchKey, boolean>,
  kept: {},
};

/** Exactly one of the two server switches is on after any change. */
const OPPOSITE: Partial<Record<SwitchKey, SwitchKey>> = { addressLocale: 'addressDistante', addressDistante: 'addressLocale' };

export interface SettingData {
  state: SettingState;
  form: SettingForm;
  /** The message of the snack bar, or null when none is shown. */
  snack: string | null;
  setText: (key: TextKey, text: string) => void;
  setSwitch: (key: SwitchKey, on: boolean) => void;
  /** The switch of a kept setting as shown: its loaded (or changed) value, else its fallback. */
  keptSwitch: (key: KeptSwitchKey) => boolean;
  setKeptSwitch: (key: KeptSwitchKey, on: boolean) => void;
  save: () => void;
  dismissSnack: () => void;
}

export function useSettingData(bloc: SettingBloc): SettingData {
  const state = useBlocState(bloc);
  const [form, setForm] = useState<SettingForm>(START);
  const [snack, setSnack] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opening: the stored settings are read directly from the store, not through an event.
  useEffect(() => {
    let live = true;
    bloc.preferences.loadSetting().then(
      (setting) => {
        if (!live) return;
        setForm((current) => {
          const texts = { ...current.texts };
          for (const key of TEXT_KEYS) {
            const value = setting[key];
            if (value !== undefined) texts[key] = value;
          }
          const switches = { ...current.switches };
          for (const key of SWITCH_KEYS) switches[key] = setting[key] ?? current.switches[key];
          const kept: SettingForm['kept'] = {};
          for (const key of KEPT_KEYS) (kept as Record<KeptKey, unknown>)[key] = setting[key];
          return { texts, switches, kept };
        });
      },
      (error: unknown) => {
        appLog.error('SettingPage', error, 'initSetting', 'Issue :');
        if (live) setSnack(FETCH_FAILED_TEXT);
      },
    );
    return () => {
      live = false;
    };
  }, [bloc]);

  const setText = useCallback(
    (key: TextKey, text: string) => setForm((current) => ({ ...current, texts: { ...current.texts, [key]: text } })),
    [],
  );

  const setSwitch = useCallback((key: SwitchKey, on: boolean) => {
    setForm((current) => {
      const switches = { ...current.switches, [key]: on };
      const opposite = OPPOSITE[key];
      if (opposite) switches[opposite] = !on;
      return { ...current, switches };
    });
  }, []);

  const keptSwitch = (key: KeptSwitchKey) => form.kept[key] ?? SETTING_TABLE[key].fallback;
  const setKeptSwitch = useCallback(
    (key: KeptSwitchKey, on: boolean) => setForm((current) => ({ ...current, kept: { ...current.kept, [key]: on } })),
    [],
  );

  const save = useCallback(() => {
    // Only the screen's settings: every other field stays absent, so its stored value is not touched.
    bloc.add(new SaveSetting(new Setting({ ...form.switches, ...form.texts, ...form.kept })));
    // The save is done once the state machine has handled it; it then holds the reloaded settings.
    void bloc.idle().then(() => {
      if (mounted.current && bloc.state instanceof SettingLoaded) setSnack(SAVED_TEXT);
    });
  }, [bloc, form]);

  const dismissSnack = useCallback(() => setSnack(null), []);

  return { state, form, snack, setText, setSwitch, keptSwitch, setKeptSwitch, save, dismissSnack };
}
