/*
 * Draws the settings form and forwards each edit to `useSettingData`, which holds the values.
 * Edits stay in that hook's form until the save button is pressed; nothing is stored field by
 * field. The bloc's state chooses between an error text, a spinner and the form, while the save
 * button and the snack bar sit outside that choice. Switches decide which text fields are mounted,
 * and the keyboard's "next" action must follow the same decision.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, Card, FAB, Snackbar, Switch, Text, useTheme } from 'react-native-paper';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SettingError, SettingLoading } from '@/core/blocs/setting/setting_state';
import { useShared } from '@/core/shared_objects';
import { AMBER, appBarColor } from '@/theme';
import { LabeledTextInput } from '@/ui/common/labeled_text_input';
import { FETCH_FAILED_TEXT, TEXT_KEYS, useSettingData, type TextKey } from './use_setting_data';

export { FETCH_FAILED_TEXT, SAVED_TEXT } from './use_setting_data';

/** Labels of the synchronisation card. */
export const AUTO_SYNC_LABEL = 'Synchronisation automatique';
export const PHOTOS_WIFI_LABEL = 'Envoyer les photos en Wi-Fi';

/**
 * Field keyboards. The FTP address, user and folder take a keyboard that opens
 * on digits yet still lets letters through: Android's numeric keyboard refuses
 * them, and host names and user names need them.
 */
const NUMBERS_FIRST: KeyboardTypeOptions = 'numbers-and-punctuation';

/** The settings screen: which application server to use, and the FTP server. */
export function SettingPage(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  // The form lives in this hook, called by the page itself, and not in the inputs. What was typed
  // therefore survives when the spinner or the error text replaces the form and unmounts its
  // fields.
  const { state, form, snack, setText, setSwitch, keptSwitch, setKeptSwitch, save, dismissSnack } = useSettingData(
    useShared(SettingBloc),
  );
  // The mounted inputs by key, used only to move the focus. A ref is enough because nothing drawn
  // depends on it. Entries may be absent or null, since the fields of a switched-off section are
  // not mounted.
  const fields = useRef<Partial<Record<TextKey, NativeTextInput | null>>>({});
  // The first two are tied together in `setSwitch`: turning the local address off turns the remote
  // one on, and the reverse.
  const { addressLocale: localOn, addressDistante: remoteOn, addressFtp: ftpOn, ftpSftp: sftpOn } = form.switches;

  // The keys whose fields are on screen, in the order of `TEXT_KEYS`. These conditions must agree
  // with those around the fields in the cards below; otherwise "next" would aim at an input that
  // is not mounted. With only the local switch on, just the two local keys remain.
  const visible: readonly TextKey[] = TEXT_KEYS.filter((key) => {
    if (key === 'addressLocaleIP' || key === 'addressLocalePort') return localOn;
    if (key === 'addressDistanteIP' || key === 'addressDistantePort') return remoteOn;
    // Every key not named above counts as an FTP field, so a new text setting that belongs
    // elsewhere needs its own condition before this line.
    return ftpOn;
  });
  // Takes the key while rendering and returns the handler, which therefore works with the list of
  // visible fields of that same render.
  const focusAfter = (key: TextKey) => () => {
    // On the last visible field the index runs past the end and gives undefined, so the focus
    // stays where it is. With two visible fields, the first (index 0) leads to index 1, and the
    // second looks up index 2 and finds nothing.
    const next = visible[visible.indexOf(key) + 1];
    if (next) fields.current[next]?.focus();
  };

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on each render, and since each keystroke renders the page, the input would be
  // remounted and lose its focus. `submitBehavior="submit"` keeps the field from blurring on
  // "next", so the keyboard does not close between two fields. Without `share`, the field takes
  // the full width.
  const field = (
    key: TextKey,
    label: string,
    a11y: string,
    options: { keyboard?: KeyboardTypeOptions; maxLength?: number; secure?: boolean; share?: 'wide' | 'narrow' } = {},
  ) => (
    <LabeledTextInput
      key={key}
      ref={(input: NativeTextInput | null) => {
        // React also calls this with null when the input unmounts, so no reference to a removed
        // field is kept.
        fields.current[key] = input;
      }}
      mode="outlined"
      label={label}
      value={form.texts[key]}
      onChangeText={(text) => setText(key, text)}
      keyboardType={options.keyboard ?? 'default'}
      maxLength={options.maxLength}
      secureTextEntry={options.secure}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={focusAfter(key)}
      numberOfLines={1}
      accessibilityLabel={a11y}
      testID={`setting-${key}`}
      // The card's own colour behind the field, so the floating label's notch matches it.
      style={[styles.field, { backgroundColor: theme.colors.elevation.level1 }, options.share ? styles[options.share] : styles.fullWidth]}
      dense
    />
  );

  // The switch shows the value it is given, so it moves only once `onChange` has updated the form.
  // The smaller size, 16, marks a setting that comes under the one above it.
  const switchRow = (label: string, value: boolean, onChange: (on: boolean) => void, testID: string, size = 18) => (
    <View style={styles.switchRow}>
      <Text style={[styles.label, { fontSize: size }]}>{label}</Text>
      <Switch value={value} color={AMBER} onValueChange={onChange} accessibilityLabel={label} testID={testID} />
    </View>
  );

  // Any state other than error or loading shows the form. The opening load does not go through the
  // bloc's events, so the form can first appear with its starting values and be filled in when the
  // store answers.
  let body: React.ReactNode;
  if (state instanceof SettingError) {
    body = (
      <View style={styles.centre}>
        <Text variant="titleMedium">{FETCH_FAILED_TEXT}</Text>
      </View>
    );
  } else if (state instanceof SettingLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={AMBER} testID="setting-progress" />
      </View>
    );
  } else {
    // Switching a section off only unmounts its fields: their texts stay in the form, are saved
    // with the rest and reappear when the section is switched on again.
    // `keyboardShouldPersistTaps="handled"` lets a tap on a switch act at once while the keyboard
    // is open, instead of merely closing it.
    body = (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="setting-form">
        <Card style={styles.card} mode="elevated" elevation={1}>
          <Card.Content>
            {switchRow('Adresse locale', localOn, (on) => setSwitch('addressLocale', on), 'setting-switch-local')}
            {localOn && (
              <View style={styles.fieldRow}>
                {field('addressLocaleIP', 'Adresse IP ou nom du serveur', 'Adresse IP ou nom du serveur local', { share: 'wide' })}
                {field('addressLocalePort', 'Port', 'Port du serveur local', { keyboard: 'numeric', maxLength: 6, share: 'narrow' })}
              </View>
            )}
          </Card.Content>
        </Card>

        <Card style={styles.card} mode="elevated" elevation={1}>
          <Card.Content>
            {switchRow('Adresse distante', remoteOn, (on) => setSwitch('addressDistante', on), 'setting-switch-remote')}
            {remoteOn && (
              <View style={styles.fieldRow}>
                {field('addressDistanteIP', 'Adresse IP ou nom du serveur', 'Adresse IP ou nom du serveur distant', {
                  share: 'wide',
                })}
                {field('addressDistantePort', 'Port', 'Port du serveur distant', { keyboard: 'numeric', maxLength: 6, share: 'narrow' })}
              </View>
            )}
          </Card.Content>
        </Card>

        <Card style={styles.card} mode="elevated" elevation={1}>
          <Card.Content>
            {switchRow('Paramètres FTP', ftpOn, (on) => setSwitch('addressFtp', on), 'setting-switch-ftp')}
            {ftpOn && (
              <>
                {switchRow('Protocole (FTP / SFTP)', sftpOn, (on) => setSwitch('ftpSftp', on), 'setting-switch-sftp', 16)}
                <View style={styles.fieldRow}>
                  {field('addressFtpIP', 'Adresse Serveur', 'Adresse du serveur FTP', { keyboard: NUMBERS_FIRST, maxLength: 15, share: 'wide' })}
                  {field('addressFtpPort', 'Port', 'Port du serveur FTP', { keyboard: 'numeric', maxLength: 6, share: 'narrow' })}
                </View>
                {field('addressFtpUser', 'Username', 'Utilisateur FTP', { keyboard: NUMBERS_FIRST, maxLength: 15 })}
                {field('addressFtpPssword', 'Password', 'Mot de passe FTP', { secure: true })}
                {field('addressFtpDossier', 'Dossier', 'Dossier FTP', { keyboard: NUMBERS_FIRST, maxLength: 15 })}
              </>
            )}
          </Card.Content>
        </Card>

        <Card style={styles.card} mode="elevated" elevation={1} testID="setting-sync-card">
          <Card.Content>
            {switchRow(
              AUTO_SYNC_LABEL,
              keptSwitch('syncronisationAuto'),
              (on) => setKeptSwitch('syncronisationAuto', on),
              'setting-switch-auto-sync',
            )}
            {switchRow(
              PHOTOS_WIFI_LABEL,
              keptSwitch('syncronisationFilesImagesWifi'),
              (on) => setKeptSwitch('syncronisationFilesImagesWifi', on),
              'setting-switch-photos-wifi',
              16,
            )}
          </Card.Content>
        </Card>
      </ScrollView>
    );
  }

  // The snack bar is outside `body`, so its message shows whichever body is drawn. Its visibility
  // depends on `snack` being non-null; after 3 seconds `dismissSnack` sets it back to null, which
  // also brings the save button down again.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="setting-page">
      <Appbar.Header style={{ backgroundColor: appBarColor(theme.dark) }} elevated={false}>
        {navigation.canGoBack() && (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" testID="setting-back" />
        )}
        <Appbar.Content title="Réglages" />
      </Appbar.Header>
      {body}
      <FAB
        icon="content-save"
        style={[styles.fab, snack !== null && styles.fabOverSnack]}
        color="#000000"
        onPress={save}
        accessibilityLabel="Enregistrer les réglages"
        testID="setting-save"
      />
      <Snackbar visible={snack !== null} onDismiss={dismissSnack} duration={3000} testID="setting-snackbar">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * `wide` and `narrow` need 260 + 8 + 80 = 348 points to share a line; below that the port wraps.
 * Spare width is split 7 to 3: at 400 points, the 52 left over give about 296 to the address and
 * 96 to the port. The bottom padding of `scroll` lets the last card be scrolled clear of the
 * floating save button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 8, paddingBottom: 96 },
  card: { marginVertical: 6, marginHorizontal: 4, borderRadius: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  label: { flexShrink: 1 },
  // Address and port share a row where the address's whole label fits (about 260 points);
  // on a narrower card, or with larger text, the port goes to the next line.
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, alignItems: 'flex-start' },
  field: { marginTop: 8 },
  fullWidth: { alignSelf: 'stretch' },
  wide: { flexGrow: 7, flexBasis: 260 },
  narrow: { flexGrow: 3, flexBasis: 80 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: '#FFC107' },
  // The snack bar takes the bottom edge; the button moves up above it.
  fabOverSnack: { bottom: 88 },
});
