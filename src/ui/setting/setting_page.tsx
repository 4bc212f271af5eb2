/*
 * Draws the settings form and turns what the person does there into calls on the hook
 * `useSettingData`, which holds the texts, switches, errors and certificate check. Values come
 * down from the hook at each drawing and edits go back through its setters, so the inputs own
 * nothing. The page itself keeps two things: references to the mounted inputs, used to move the
 * focus, and the navigation action held back while unsaved changes are being confirmed. The
 * switches decide which fields are drawn, and the same switches give the list of visible keys that
 * the focus moves follow.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePreventRemove, useNavigation, type NavigationAction } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Card from 'react-native-paper/lib/module/components/Card/Card';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import FAB from 'react-native-paper/lib/module/components/FAB';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { SettingError, SettingLoading } from '@/core/blocs/setting/setting_state';
import { useShared } from '@/core/shared_objects';
import { AMBER, appBarColor } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { LabeledTextInput } from '@/ui/common/labeled_text_input';
import { CertificateCheckButton, CertificateDialog } from './certificate_check';
import { EncryptionChoice } from './encryption_choice';
import {
  certificateCheckBlocked,
  FETCH_FAILED_TEXT,
  useSettingData,
  visibleTextKeys,
  type CertificateCard,
  type TextKey,
} from './use_setting_data';

export { FETCH_FAILED_TEXT, NOT_SAVED_TEXT, SAVED_TEXT } from './use_setting_data';

/**
 * Title and text of the dialog opened when a navigation action is held back by unsaved changes.
 */
export const DISCARD_TITLE = 'Abandonner les modifications ?';
export const DISCARD_TEXT = 'Les réglages modifiés ne sont pas enregistrés.';

/** Labels of the synchronisation card. */
export const AUTO_SYNC_LABEL = 'Synchronisation automatique';
/**
 * Drawn under the automatic synchronisation row in smaller text (16 against the default 18), but
 * not tied to it: this row is shown and can be changed whatever the other one says.
 */
export const PHOTOS_WIFI_LABEL = 'Envoyer les photos en Wi-Fi';
/** The emergency FTP server's card: the uploads turn to it when the main server fails. */
export const EMERGENCY_FTP_LABEL = 'FTP de secours';
/** A certificate trusted by its fingerprint in place of the device's authorities (empty: the authorities). */
export const FINGERPRINT_LABEL = 'Empreinte du certificat (SHA-256)';

/**
 * Field keyboards. The FTP address, user and folder take a keyboard that opens
 * on digits yet still lets letters through: Android's numeric keyboard refuses
 * them, and host names and user names need them.
 */
const NUMBERS_FIRST: KeyboardTypeOptions = 'numbers-and-punctuation';

/*
 * The icons are drawn here rather than by name: the UI library gives a named icon an image role
 * without a name on the web, where the button around it already names it.
 */
function backIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  // Size and colour come from the button that draws the icon, so it follows the theme and the
  // button's state.
  return <MaterialCommunityIcons name="arrow-left" size={size} color={color} aria-hidden />;
}

function saveIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  return <MaterialCommunityIcons name="content-save" size={size} color={color} aria-hidden />;
}

/** The settings screen: which application server to use, and the FTP server. */
export function SettingPage(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  // `form` feeds the text fields and the switches that open cards, while the `kept` pairs serve
  // the encryption choices and the synchronisation rows, read and written by key. `snack` and
  // `certificate` are null when there is nothing to show, and that null is what hides the snackbar
  // and the certificate dialog.
  const {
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
  } = useSettingData(useShared(SettingBloc));
  // The mounted input of each field, by key. A ref rather than state, because it is written while
  // React attaches the inputs: setting state there would cause another drawing each time.
  const fields = useRef<Partial<Record<TextKey, NativeTextInput | null>>>({});
  // Four of these open the body of a card; `ftpSftp` is the protocol row inside the main FTP card
  // and hides nothing by itself.
  const {
    addressLocale: localOn,
    addressDistante: remoteOn,
    addressFtp: ftpOn,
    ftpSftp: sftpOn,
    addressEmergencyFtp: emergencyOn,
  } = form.switches;
  // Must agree with the fields drawn below, in the same order, since saving and the keyboard's
  // next key both look fields up here. A field drawn but absent from this list would not receive
  // the focus after a refused save.
  const visible = visibleTextKeys(form.switches);
  // Changes the margins and titles of the two dialogs, not the form, whose rows wrap by
  // themselves.
  const narrow = useNarrowLayout();

  // Leaving with unsaved changes (app bar arrow, the system's back, the browser's history) asks first.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  // While `changed` is true, an action that would remove the screen is stopped and handed to this
  // callback, which stores it; a non-null `leaving` opens the discard dialog. With nothing
  // changed, navigation goes straight through.
  usePreventRemove(changed, ({ data }) => setLeaving(data.action));
  // Sends the very action that was held, so the person ends up where they were heading and not
  // simply one screen back. The test covers a press that comes when no action is held any more.
  const discard = () => {
    const action = leaving;
    setLeaving(null);
    // The held action has been through this screen's check once; dispatched again, it leaves.
    if (action) navigation.dispatch(action);
  };

  const onSave = () => {
    // The refused keys are taken from the return value because `errors` belongs to the current
    // drawing and would still hold the messages from before this save.
    const refused = save();
    // A refused key may belong to a card that is switched off and so has no input to focus; it is
    // skipped in favour of the next one. If none is visible, the focus stays where it is.
    const first = refused.find((key) => visible.includes(key));
    if (first) fields.current[first]?.focus();
  };
  const focusAfter = (key: TextKey) => () => {
    // With three visible keys, submitting the second (index 1) focuses index 2; submitting the
    // last reads index 3, which is undefined, so the focus does not move. Switched-off cards are
    // not in the list, so the focus jumps over them.
    const next = visible[visible.indexOf(key) + 1];
    if (next) fields.current[next]?.focus();
  };

  // A function that returns an element, not a component: a component declared here would be a new
  // type at each drawing, and React would remount the input and lose the focus at every keystroke.
  // The same `key` names the text, the error, the reference and the test id. Without options the
  // field has the default keyboard, no length limit, readable text and the full width, as the
  // fingerprint fields do.
  const field = (
    key: TextKey,
    label: string,
    a11y: string,
    options: { keyboard?: KeyboardTypeOptions; maxLength?: number; secure?: boolean; share?: 'wide' | 'narrow' } = {},
  ) => (
    <LabeledTextInput
      key={key}
      ref={(input: NativeTextInput | null) => {
        // React passes null when the input goes away, so a field hidden by its switch leaves no
        // stale reference. This function is new at each drawing, so it is also called with null
        // and then with the input on each update.
        fields.current[key] = input;
      }}
      mode="outlined"
      label={label}
      value={form.texts[key]}
      onChangeText={(text) => setText(key, text)}
      errorText={errors[key]}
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
    />
  );

  // The whole row is the switch: a finger's room however short its label, and one control for screen readers.
  const switchRow = (label: string, value: boolean, onChange: (on: boolean) => void, testID: string, size = 18) => (
    <Pressable
      style={styles.switchRow}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.label, { fontSize: size }]}>{label}</Text>
      <View
        style={[
          styles.track,
          value ? styles.trackOn : { borderColor: theme.colors.outline, backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : { backgroundColor: theme.colors.outline }]} />
      </View>
    </Pressable>
  );

  // The platform does not change while the app runs: asked once per drawing is plenty.
  const blocked = certificateCheckBlocked();
  // Gives false, which React draws as nothing, when `encrypted` says no for that card. Both cards
  // share the same `blocked` reason.
  const checkButton = (card: CertificateCard) =>
    encrypted(card) && <CertificateCheckButton card={card} blocked={blocked} onPress={() => checkCertificate(card)} />;

  // One of three bodies: the failure text, the progress wheel, or, for any other state, the form.
  // The app bar is outside of it, so going back works in all three.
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
    // With "handled", a tap on a switch or a button works at once while the keyboard is open; by
    // default the first tap would merely close the keyboard. A closed card unmounts its fields,
    // and on reopening they are filled from `form.texts` again.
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
                <EncryptionChoice
                  value={keptChoice('addressFtpTls')}
                  onChange={(value) => setKeptChoice('addressFtpTls', value)}
                  a11ySuffix="du serveur FTP"
                  testID="setting-addressFtpTls"
                />
                {field('addressFtpTlsFingerprint', FINGERPRINT_LABEL, 'Empreinte SHA-256 du certificat du serveur FTP')}
                {checkButton('main')}
              </>
            )}
          </Card.Content>
        </Card>

        <Card style={styles.card} mode="elevated" elevation={1} testID="setting-emergency-card">
          <Card.Content>
            {switchRow(EMERGENCY_FTP_LABEL, emergencyOn, (on) => setSwitch('addressEmergencyFtp', on), 'setting-switch-emergency')}
            {emergencyOn && (
              <>
                <View style={styles.fieldRow}>
                  {field('addressEmergencyFtpIP', 'Adresse Serveur', 'Adresse du serveur FTP de secours', {
                    keyboard: NUMBERS_FIRST,
                    maxLength: 15,
                    share: 'wide',
                  })}
                  {field('addressEmergencyFtpPort', 'Port', 'Port du serveur FTP de secours', {
                    keyboard: 'numeric',
                    maxLength: 6,
                    share: 'narrow',
                  })}
                </View>
                {field('addressEmergencyFtpUser', 'Username', 'Utilisateur FTP de secours', { keyboard: NUMBERS_FIRST, maxLength: 15 })}
                {field('addressEmergencyFtpPssword', 'Password', 'Mot de passe FTP de secours', { secure: true })}
                {field('addressEmergencyFtpDossier', 'Dossier', 'Dossier FTP de secours', { keyboard: NUMBERS_FIRST, maxLength: 15 })}
                <EncryptionChoice
                  value={keptChoice('addressEmergencyFtpTls')}
                  onChange={(value) => setKeptChoice('addressEmergencyFtpTls', value)}
                  a11ySuffix="du serveur FTP de secours"
                  testID="setting-addressEmergencyFtpTls"
                />
                {field('addressEmergencyFtpTlsFingerprint', FINGERPRINT_LABEL, 'Empreinte SHA-256 du certificat du serveur FTP de secours')}
                {checkButton('emergency')}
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

  // The back arrow is left out when there is no screen to return to. When it is there, `goBack`
  // passes through the same unsaved-changes check as the system's back. The snackbar sits in the
  // body's view, above the footer, so a message does not cover the save button.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="setting-page">
      <Appbar.Header style={{ backgroundColor: appBarColor(theme.dark) }} elevated={false}>
        {navigation.canGoBack() && (
          <Appbar.Action
            icon={backIcon}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Retour"
            testID="setting-back"
            style={styles.back}
          />
        )}
        <Appbar.Content title="Réglages" />
      </Appbar.Header>
      <View style={styles.body}>
        {body}
        <Snackbar visible={snack !== null} onDismiss={dismissSnack} duration={3000} testID="setting-snackbar">
          {snack ?? ''}
        </Snackbar>
      </View>
      {/* The save button has a strip of its own under the form, so it never covers a field. */}
      <View style={styles.footer}>
        <FAB
          icon={saveIcon}
          style={styles.fab}
          color="#000000"
          onPress={onSave}
          accessibilityLabel="Enregistrer les réglages"
          testID="setting-save"
        />
      </View>
      <CertificateDialog state={certificate} narrow={narrow} onTrust={trustCertificate} onClose={closeCertificate} />
      <Portal>
        <Dialog
          visible={leaving !== null}
          onDismiss={() => setLeaving(null)}
          testID="setting-discard-dialog"
          style={narrow && styles.narrowDialog}
        >
          <Dialog.Title style={narrow && styles.narrowTitle}>
            {DISCARD_TITLE}
          </Dialog.Title>
          <Dialog.Content style={narrow && styles.narrowPadding}>
            <Text variant="bodyMedium">{DISCARD_TEXT}</Text>
          </Dialog.Content>
          {/* On a narrow window, or with large text, the two actions go one under the other. */}
          <Dialog.Actions style={styles.dialogActions}>
            <Button onPress={() => setLeaving(null)} contentStyle={styles.dialogButton} testID="setting-discard-cancel">
              ANNULER
            </Button>
            <Button onPress={discard} contentStyle={styles.dialogButton} testID="setting-discard-confirm">
              ABANDONNER
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * In `fieldRow` the port drops to the next line below 260 + 8 + 80 = 348 points. Above that, the
 * spare width is shared 7 to 3: at 448, the 100 left over make the address 330 wide and the port
 * 110. The switch is drawn by hand: inside its border and padding the track leaves 52 - 4 - 8 = 40
 * points, where `trackOn` pushes the 24-point thumb to the right end, while the 16-point one stays
 * at the left.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  back: { width: 48, height: 48, borderRadius: 24 },
  scroll: { padding: 8, paddingBottom: 16 },
  card: { marginVertical: 6, marginHorizontal: 4, borderRadius: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, columnGap: 12 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { backgroundColor: AMBER, borderColor: AMBER, alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8, marginLeft: 2 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#000000', marginLeft: 0 },
  label: { flexShrink: 1 },
  // Address and port share a row where the address's whole label fits (about 260 points);
  // on a narrower card, or with larger text, the port goes to the next line.
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, alignItems: 'flex-start' },
  field: { marginTop: 8 },
  fullWidth: { alignSelf: 'stretch' },
  wide: { flexGrow: 7, flexBasis: 260 },
  narrow: { flexGrow: 3, flexBasis: 80 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
  fab: { backgroundColor: AMBER },
  dialogButton: { minHeight: 48, minWidth: 64 },
  dialogActions: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 },
  narrowDialog: { marginHorizontal: 8 },
  narrowPadding: { paddingHorizontal: 16 },
  narrowTitle: { marginHorizontal: 16, fontSize: 18, lineHeight: 24 },
});
