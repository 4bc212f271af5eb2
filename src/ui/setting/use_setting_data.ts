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
import { checkFtpCertificate, type FtpCertificateCheck } from '@/core/services/ftp/ftp_certificate_check';
import { parseFtpPort } from '@/core/services/ftp/ftp_target';
import { FTP_ENCRYPTION_NONE, normalizeFingerprint } from '@/core/services/ftp/ftp_tls';
import { platformIfSet } from '@/platform';
import { checkField, checkFields } from './setting_checks';

export const SAVED_TEXT = 'Saved succes';
export const FETCH_FAILED_TEXT = 'Failed to fetch Setting';
export const NOT_SAVED_TEXT = 'Réglages non enregistrés : corrigez les champs signalés';

export type TextKey = SettingFieldOn<'text'>;
export type SwitchKey = SettingFieldOn<'switch'>;
export type KeptKey = SettingFieldOn<'kept'>;
/** The kept settings the screen edits with a switch of their own. */
export type KeptSwitchKey = { [K in KeptKey]: (typeof SETTING_TABLE)[K]['kind'] extends 'boolean' ? K : never }[KeptKey];
/** The kept settings the screen edits as a choice among numbered values. */
export type KeptChoiceKey = { [K in KeptKey]: (typeof SETTING_TABLE)[K]['kind'] extends 'integer' ? K : never }[KeptKey];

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

/** The switch that shows each text field. */
const SHOWN_BY: Record<TextKey, SwitchKey> = {
  addressLocaleIP: 'addressLocale',
  addressLocalePort: 'addressLocale',
  addressDistanteIP: 'addressDistante',
  addressDistantePort: 'addressDistante',
  addressFtpIP: 'addressFtp',
  addressFtpPort: 'addressFtp',
  addressFtpUser: 'addressFtp',
  addressFtpPssword: 'addressFtp',
  addressFtpDossier: 'addressFtp',
  addressFtpTlsFingerprint: 'addressFtp',
  addressEmergencyFtpIP: 'addressEmergencyFtp',
  addressEmergencyFtpPort: 'addressEmergencyFtp',
  addressEmergencyFtpUser: 'addressEmergencyFtp',
  addressEmergencyFtpPssword: 'addressEmergencyFtp',
  addressEmergencyFtpDossier: 'addressEmergencyFtp',
  addressEmergencyFtpTlsFingerprint: 'addressEmergencyFtp',
};

/** The card each switch heads, as the screen names it. */
export const CARD_LABELS: Record<SwitchKey, string> = {
  addressLocale: 'Adresse locale',
  addressDistante: 'Adresse distante',
  addressFtp: 'Paramètres FTP',
  ftpSftp: 'Paramètres FTP',
  addressEmergencyFtp: 'FTP de secours',
};

/** The text fields on screen with these switches, in the form's order. */
export function visibleTextKeys(switches: Readonly<Record<SwitchKey, boolean>>): readonly TextKey[] {
  return TEXT_KEYS.filter((key) => switches[SHOWN_BY[key]]);
}

/** Whether the form holds something other than what was loaded or last saved. */
export function formChanged(form: SettingForm, baseline: SettingForm): boolean {
  return (
    TEXT_KEYS.some((key) => form.texts[key] !== baseline.texts[key]) ||
    SWITCH_KEYS.some((key) => form.switches[key] !== baseline.switches[key]) ||
    KEPT_KEYS.some((key) => form.kept[key] !== baseline.kept[key])
  );
}

/** Exactly one of the two server switches is on after any change. */
const OPPOSITE: Partial<Record<SwitchKey, SwitchKey>> = { addressLocale: 'addressDistante', addressDistante: 'addressLocale' };

/** The two FTP cards whose server's certificate can be checked, with their fields. */
export type CertificateCard = 'main' | 'emergency';

export const CERTIFICATE_CARD_FIELDS: Record<
  CertificateCard,
  { host: TextKey; port: TextKey; fingerprint: TextKey; encryption: KeptChoiceKey }
> = {
  main: { host: 'addressFtpIP', port: 'addressFtpPort', fingerprint: 'addressFtpTlsFingerprint', encryption: 'addressFtpTls' },
  emergency: {
    host: 'addressEmergencyFtpIP',
    port: 'addressEmergencyFtpPort',
    fingerprint: 'addressEmergencyFtpTlsFingerprint',
    encryption: 'addressEmergencyFtpTls',
  },
};

export const CHECK_IN_BROWSER_TEXT =
  'Le navigateur ne peut pas ouvrir de connexion FTP : vérifiez le certificat depuis le téléphone.';
export const CHECK_WITHOUT_FINGERPRINT_TEXT =
  "Cet appareil (iOS) ne lit pas l'empreinte des certificats : la confiance par empreinte n'y est pas possible.";
export const NO_HOST_TEXT = "Saisissez d'abord l'adresse du serveur FTP.";
const INVALID_CHECK_TEXT = "Vérification impossible avec l'adresse saisie.";

/** The certificate dialog of one card: the check running, its outcome, or why it could not start. */
export type CertificateDialogState =
  | { card: CertificateCard; server: string; phase: 'checking' }
  | {
      card: CertificateCard;
      server: string;
      phase: 'done';
      check: FtpCertificateCheck;
      /** The card's fingerprint as stored, normalised; null when none is stored. */
      stored: string | null;
      /** The card's fingerprint field as it stands, normalised; null when empty or not a fingerprint. */
      typed: string | null;
    }
  | { card: CertificateCard; server: string; phase: 'refused'; message: string };

/** Why this platform cannot check a certificate (the button says it and is off), or null when it can. */
export function certificateCheckBlocked(): string | null {
  const current = platformIfSet();
  if (current?.target === 'web') return CHECK_IN_BROWSER_TEXT;
  if (current?.ftpSocket.readsPeerFingerprint === false) return CHECK_WITHOUT_FINGERPRINT_TEXT;
  return null;
}

export interface SettingData {
  state: SettingState;
  form: SettingForm;
  /** The message of the snack bar, or null when none is shown. */
  snack: string | null;
  /** The message beside each field the last save refused. */
  errors: Partial<Record<TextKey, string>>;
  /** True when leaving now would lose what was typed or switched. */
  changed: boolean;
  setText: (key: TextKey, text: string) => void;
  setSwitch: (key: SwitchKey, on: boolean) => void;
  /** The switch of a kept setting as shown: its loaded (or changed) value, else its fallback. */
  keptSwitch: (key: KeptSwitchKey) => boolean;
  setKeptSwitch: (key: KeptSwitchKey, on: boolean) => void;
  /** The choice of a kept setting as shown: its loaded (or changed) value, else its fallback. */
  keptChoice: (key: KeptChoiceKey) => number;
  setKeptChoice: (key: KeptChoiceKey, value: number) => void;
  /** Saves when every field is accepted; otherwise saves nothing and gives the refused fields in form order. */
  save: () => readonly TextKey[];
  dismissSnack: () => void;
  /** Whether the card's encryption is on (not "aucun"): only then has its server a certificate to check. */
  encrypted: (card: CertificateCard) => boolean;
  certificate: CertificateDialogState | null;
  /** Reads the certificate of the card's server as typed (address and port; no account is sent). */
  checkCertificate: (card: CertificateCard) => void;
  /** Puts the checked certificate's fingerprint in the card's field; the save stores it. */
  trustCertificate: () => void;
  closeCertificate: () => void;
}

export function useSettingData(bloc: SettingBloc): SettingData {
  const state = useBlocState(bloc);
  const [form, setForm] = useState<SettingForm>(START);
  const [baseline, setBaseline] = useState<SettingForm>(START);
  const [errors, setErrors] = useState<Partial<Record<TextKey, string>>>({});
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
        const texts = { ...START.texts };
        for (const key of TEXT_KEYS) {
          const value = setting[key];
          if (value !== undefined) texts[key] = value;
        }
        const switches = { ...START.switches };
        for (const key of SWITCH_KEYS) switches[key] = setting[key] ?? START.switches[key];
        const kept: SettingForm['kept'] = {};
        for (const key of KEPT_KEYS) (kept as Record<KeptKey, unknown>)[key] = setting[key];
        const loaded: SettingForm = { texts, switches, kept };
        setForm(loaded);
        setBaseline(loaded);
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

  const setText = useCallback((key: TextKey, text: string) => {
    setForm((current) => ({ ...current, texts: { ...current.texts, [key]: text } }));
    // A corrected field stops showing its message; the others keep theirs until the next save.
    setErrors((current) => {
      if (current[key] === undefined) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  }, []);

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

  const keptChoice = (key: KeptChoiceKey) => form.kept[key] ?? SETTING_TABLE[key].fallback;
  const setKeptChoice = useCallback(
    (key: KeptChoiceKey, value: number) => setForm((current) => ({ ...current, kept: { ...current.kept, [key]: value } })),
    [],
  );

  const save = useCallback((): readonly TextKey[] => {
    // What is on screen is checked, and any hidden field changed since the opening: a stored value the
    // person cannot see is saved back as it was, so it is not held against the save.
    const keys = TEXT_KEYS.filter((key) => form.switches[SHOWN_BY[key]] || form.texts[key] !== baseline.texts[key]);
    const refused = checkFields(form.texts, keys);
    setErrors(refused);
    const bad = TEXT_KEYS.filter((key) => refused[key] !== undefined);
    if (bad.length > 0) {
      // A refused field whose card is switched off cannot show its message: the snack bar names the card.
      const hidden = [...new Set(bad.filter((key) => !form.switches[SHOWN_BY[key]]).map((key) => CARD_LABELS[SHOWN_BY[key]]))];
      setSnack(hidden.length > 0 ? `${NOT_SAVED_TEXT} (${hidden.join(', ')})` : NOT_SAVED_TEXT);
      return bad;
    }
    const saved = form;
    // Only the screen's settings: every other field stays absent, so its stored value is not touched.
    bloc.add(new SaveSetting(new Setting({ ...form.switches, ...form.texts, ...form.kept })));
    // The save is done once the state machine has handled it; it then holds the reloaded settings.
    void bloc.idle().then(() => {
      if (mounted.current && bloc.state instanceof SettingLoaded) {
        setBaseline(saved);
        setSnack(SAVED_TEXT);
      }
    });
    return [];
  }, [bloc, form, baseline]);

  const dismissSnack = useCallback(() => setSnack(null), []);

  const encrypted = (card: CertificateCard) => keptChoice(CERTIFICATE_CARD_FIELDS[card].encryption) !== FTP_ENCRYPTION_NONE;

  const [certificate, setCertificate] = useState<CertificateDialogState | null>(null);
  // Each check has its number: the outcome of one the person has closed (or replaced) is dropped.
  const checkRun = useRef(0);

  const checkCertificate = useCallback(
    (card: CertificateCard) => {
      const keys = CERTIFICATE_CARD_FIELDS[card];
      const host = form.texts[keys.host].trim();
      const portText = form.texts[keys.port].trim();
      const run = ++checkRun.current;
      const refused = (message: string) => setCertificate({ card, server: host, phase: 'refused', message });
      if (host === '') {
        refused(NO_HOST_TEXT);
        return;
      }
      const wrong = checkField('host', host) ?? checkField('port', portText);
      if (wrong !== null) {
        refused(wrong);
        return;
      }
      const port = parseFtpPort(portText, 'FTP server');
      const server = `${host}:${port}`;
      setCertificate({ card, server, phase: 'checking' });
      checkFtpCertificate(host, port).then(
        (check) => {
          if (!mounted.current || run !== checkRun.current) return;
          setCertificate({
            card,
            server,
            phase: 'done',
            check,
            stored: normalizeFingerprint(baseline.texts[keys.fingerprint]),
            typed: normalizeFingerprint(form.texts[keys.fingerprint]),
          });
        },
        (error: unknown) => {
          appLog.error('SettingPage', error, 'checkCertificate', 'Issue :');
          if (mounted.current && run === checkRun.current) refused(INVALID_CHECK_TEXT);
        },
      );
    },
    [form, baseline],
  );

  const trustCertificate = useCallback(() => {
    const shown = certificate;
    if (shown?.phase !== 'done' || shown.check.kind !== 'certificate' || shown.check.fingerprint === null) return;
    setText(CERTIFICATE_CARD_FIELDS[shown.card].fingerprint, shown.check.fingerprint);
    checkRun.current++;
    setCertificate(null);
  }, [certificate, setText]);

  const closeCertificate = useCallback(() => {
    checkRun.current++;
    setCertificate(null);
  }, []);

  const changed = formChanged(form, baseline);

  return {
    state,
    form,
    snack,
    errors,
    changed,
    setText,
    setSwitch,
    keptSwitch,
    setKeptSwitch,
    keptChoice,
    setKeptChoice,
    save,
    dismissSnack,
    encrypted,
    certificate,
    checkCertificate,
    trustCertificate,
    closeCertificate,
  };
}
