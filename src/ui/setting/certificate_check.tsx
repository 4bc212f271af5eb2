/**
 * "Vérifier le certificat" on an FTP card, and the dialog that shows what the
 * server presented: whether the system trusts it, its SHA-256 fingerprint,
 * subject, issuer and validity, with "FAIRE CONFIANCE" to put the fingerprint
 * in the card's field. Nothing is trusted until the person says so and saves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import type { FtpCertificateCheck } from '@/core/services/ftp/ftp_certificate_check';
import { AMBER } from '@/ui/theme/theme';
import { localDayText } from '@/utils/time_text';
import type { CertificateCard, CertificateDialogState } from './use_setting_data';

export const CHECK_BUTTON_LABEL = 'Vérifier le certificat';
export const TRUST_LABEL = 'FAIRE CONFIANCE';
export const CANCEL_LABEL = 'ANNULER';

/**
 * The three system texts stand apart from the fingerprint texts below them: a certificate the
 * system refuses can show SYSTEM_REFUSED_TEXT and ALREADY_TRUSTED_TEXT in the same dialog.
 */
export const SYSTEM_TRUSTED_TEXT = 'Le système fait confiance à ce certificat (autorités reconnues et nom du serveur).';
export const SYSTEM_REFUSED_TEXT =
  "Le système ne fait pas confiance à ce certificat (autorité inconnue ou autre nom de serveur). Ne lui faites confiance que si l'empreinte est bien celle que votre service informatique vous a donnée.";
export const SYSTEM_UNKNOWN_TEXT = "Le système n'a pas pu dire s'il fait confiance à ce certificat.";
export const ALREADY_TRUSTED_TEXT = "Ce certificat est déjà celui de l'empreinte enregistrée.";
export const ALREADY_TYPED_TEXT = "L'empreinte de ce certificat est déjà dans le champ : enregistrez les réglages.";
/**
 * Used when the check brought back a certificate but a null fingerprint; canTrust then keeps the
 * trust button away, since there is nothing to put in the field.
 */
export const NO_FINGERPRINT_TEXT =
  "Cet appareil ne peut pas lire l'empreinte du certificat : la confiance par empreinte n'y est pas possible.";

export function titleOf(card: CertificateCard): string {
  return card === 'main' ? 'Certificat du serveur FTP' : 'Certificat du serveur FTP de secours';
}

/** The other fingerprint stored for this card: the uploads keep refusing this certificate until it replaces it. */
export function otherStoredText(stored: string): string {
  // The stored fingerprint is written out whole so that it can be compared with the one the dialog
  // shows above this sentence.
  return `Attention : l'empreinte enregistrée est une autre (${stored}). Les envois refusent ce certificat tant que vous ne lui faites pas confiance.`;
}

/** The French sentence for a check that found no certificate. */
export function failureText(check: Exclude<FtpCertificateCheck, { kind: 'certificate' }>, server: string): string {
  // Each case returns and there is no default, so with strict null checks a new kind of failure
  // stops the build until it gets its sentence here. The switch also narrows the type: `reply` can
  // be read in the tlsRefused case.
  switch (check.kind) {
    case 'unreachable':
      return `Le serveur FTP ${server} ne répond pas : vérifiez l'adresse, le port et le réseau.`;
    case 'notReady':
      return `Le serveur ${server} ne s'est pas présenté comme un serveur FTP.`;
    case 'tlsRefused':
      return `Le serveur FTP ${server} refuse le chiffrement TLS (AUTH TLS) : il ne présente aucun certificat. Réponse du serveur : ${check.reply}`;
    case 'handshakeFailed':
      return `Le serveur FTP ${server} a accepté AUTH TLS, mais la négociation TLS a échoué : aucun certificat n'a pu être lu.`;
  }
}

// Drawn here rather than by name, as the settings screen's icons: the button already names it.
function certificateIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  return <MaterialCommunityIcons name="certificate-outline" size={size} color={color} aria-hidden />;
}

/** The button of a card, or, where this device cannot check, the button off and the reason under it. */
export function CertificateCheckButton(props: {
  card: CertificateCard;
  /**
   * Null when the check can be run. A text turns the button off and is used twice: as the button's
   * accessibility hint and as the note under it.
   */
  blocked: string | null;
  onPress: () => void;
}): React.JSX.Element {
  // Both cards show the same words on the button, so the server's name goes in the accessibility
  // label; without it a screen reader would read two identical buttons.
  const suffix = props.card === 'main' ? 'du serveur FTP' : 'du serveur FTP de secours';
  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon={certificateIcon}
        onPress={props.onPress}
        disabled={props.blocked !== null}
        contentStyle={styles.button}
        accessibilityLabel={`${CHECK_BUTTON_LABEL} ${suffix}`}
        accessibilityHint={props.blocked ?? undefined}
        testID={`setting-check-certificate-${props.card}`}
      >
        {CHECK_BUTTON_LABEL}
      </Button>
      {props.blocked !== null && (
        <Text variant="bodySmall" style={styles.note} testID={`setting-check-certificate-${props.card}-note`}>
          {props.blocked}
        </Text>
      )}
    </View>
  );
}

/**
 * The value is selectable so that a fingerprint or a name can be copied out of the dialog. Without
 * `mono` the style is undefined, which React Native ignores.
 */
function Line(props: { label: string; value: string; testID?: string; mono?: boolean }): React.JSX.Element {
  return (
    <View style={styles.line}>
      <Text variant="labelLarge">{props.label}</Text>
      <Text variant="bodyMedium" selectable style={props.mono && styles.mono} testID={props.testID}>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Gathers two independent answers about one certificate: what the system thinks of it, and where
 * its fingerprint stands against the one stored and the one typed in the card's field.
 */
function CertificateFacts(props: {
  check: Extract<FtpCertificateCheck, { kind: 'certificate' }>;
  stored: string | null;
  typed: string | null;
}): React.JSX.Element {
  const { check, stored, typed } = props;
  const trust = check.systemTrust;
  // Null means the system gave no verdict, which is not a refusal, so it is tested before
  // `trusted` is read.
  const system = trust === null ? SYSTEM_UNKNOWN_TEXT : trust.trusted ? SYSTEM_TRUSTED_TEXT : SYSTEM_REFUSED_TEXT;
  const cert = check.certificate;
  // Both dates are needed: with an end but no start, the line says "non indiquée" rather than
  // showing half a period. A missing certificate ends the same way through the optional access.
  const validity =
    cert?.validFrom && cert.validTo ? `du ${localDayText(cert.validFrom)} au ${localDayText(cert.validTo)}` : 'non indiquée';
  // At most one sentence is shown, and it stays null when the fingerprint is readable, nothing is
  // stored and the field holds something else.
  let standing: string | null = null;
  // The order matters. The null test comes first, because with nothing stored `stored ===
  // check.fingerprint` would compare null with null and claim the certificate is already trusted.
  // The typed test comes before the warning: with AA stored, BB presented and BB typed, the person
  // is told to save; with AA still typed, they are warned that the stored one differs.
  if (check.fingerprint === null) standing = NO_FINGERPRINT_TEXT;
  else if (stored === check.fingerprint) standing = ALREADY_TRUSTED_TEXT;
  else if (typed === check.fingerprint) standing = ALREADY_TYPED_TEXT;
  else if (stored !== null) standing = otherStoredText(stored);
  return (
    <View>
      <Text variant="bodyMedium" style={styles.paragraph} testID="certificate-system-trust">
        {system}
      </Text>
      <Line
        label="Empreinte SHA-256"
        value={check.fingerprint ?? 'illisible sur cet appareil'}
        mono
        testID="certificate-fingerprint"
      />
      <Line label="Sujet" value={cert?.subject || 'non indiqué'} testID="certificate-subject" />
      <Line label="Émetteur" value={cert?.issuer || 'non indiqué'} testID="certificate-issuer" />
      <Line label="Validité" value={validity} testID="certificate-validity" />
      {standing !== null && (
        <Text variant="bodyMedium" style={styles.standing} testID="certificate-standing">
          {standing}
        </Text>
      )}
    </View>
  );
}

/** True when "FAIRE CONFIANCE" has something to do: a readable fingerprint not already in the field. */
export function canTrust(state: CertificateDialogState | null): boolean {
  // The comparison is with the field, not with the stored value, so the button is still offered
  // for a stored fingerprint that has since been erased from the field. It compares exact strings,
  // so both must be written in the same notation. A null state fails the first test.
  return (
    state?.phase === 'done' &&
    state.check.kind === 'certificate' &&
    state.check.fingerprint !== null &&
    state.typed !== state.check.fingerprint
  );
}

/**
 * Stays mounted and is shown or hidden by `state` alone: null hides it. It keeps no state of its
 * own, so closing and trusting take effect through the two callbacks.
 */
export function CertificateDialog(props: {
  state: CertificateDialogState | null;
  narrow: boolean;
  onTrust: () => void;
  onClose: () => void;
}): React.JSX.Element {
  const { state } = props;
  // Remains null while the dialog is hidden; otherwise the phase picks the content.
  let content: React.ReactNode = null;
  if (state?.phase === 'checking') {
    content = (
      <View style={styles.checking}>
        <ActivityIndicator color={AMBER} />
        <Text variant="bodyMedium" style={styles.checkingText}>{`Connexion à ${state.server}…`}</Text>
      </View>
    );
  } else if (state?.phase === 'refused') {
    content = <Text variant="bodyMedium">{state.message}</Text>;
  } else if (state?.phase === 'done') {
    // The test on `kind` also narrows the type: CertificateFacts accepts nothing but a
    // certificate, and failureText accepts the other kinds.
    content =
      state.check.kind === 'certificate' ? (
        <CertificateFacts check={state.check} stored={state.stored} typed={state.typed} />
      ) : (
        <Text variant="bodyMedium" testID="certificate-failure">
          {failureText(state.check, state.server)}
        </Text>
      );
  }
  // The portal draws the dialog above the whole screen instead of inside the scrolling form.
  // Pressing outside it and pressing the cancel button both go through onClose, whatever the
  // phase, even while the check is still running.
  return (
    <Portal>
      <Dialog
        visible={state !== null}
        onDismiss={props.onClose}
        testID="setting-certificate-dialog"
        style={[styles.dialog, props.narrow && styles.narrowDialog]}
      >
        <Dialog.Title style={props.narrow && styles.narrowTitle}>{state ? titleOf(state.card) : ''}</Dialog.Title>
        {/* Long fingerprints and large text scroll inside the dialog; the answers stay in view. */}
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <View style={styles.body}>{content}</View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={props.onClose} contentStyle={styles.button} testID="certificate-cancel">
            {CANCEL_LABEL}
          </Button>
          {canTrust(state) && (
            <Button onPress={props.onTrust} contentStyle={styles.button} testID="certificate-trust">
              {TRUST_LABEL}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The scroll area gives up its own side padding and `body` puts 24 back inside it, so the
 * scrolling region spans the dialog's full width while the text stays indented. The height limit
 * of 90% is what makes long content scroll instead of pushing the buttons out of view.
 */
const styles = StyleSheet.create({
  row: { marginTop: 8, alignItems: 'flex-start', rowGap: 4 },
  button: { minHeight: 48, minWidth: 64 },
  note: { flexShrink: 1 },
  dialog: { maxHeight: '90%' },
  narrowDialog: { marginHorizontal: 8 },
  narrowTitle: { marginHorizontal: 16, fontSize: 18, lineHeight: 24 },
  scrollArea: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8 },
  paragraph: { marginBottom: 8 },
  line: { marginBottom: 8 },
  mono: { fontFamily: 'monospace' },
  standing: { marginTop: 4, fontWeight: 'bold' },
  checking: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  checkingText: { flexShrink: 1 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 },
});
