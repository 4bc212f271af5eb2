/*
 * Turns a list of possible duplicates into a modal warning and hands the user's answer back
 * through callbacks. The dialog keeps no open or closed state: it is visible for as long as it is
 * mounted, so the caller has to remove it after an answer. Each match passes through `clientTitle`
 * for its name and `matchDetails` for the line beneath, which ends with the text from
 * `reasonText`. A narrow layout changes only margins, padding and the title's size.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { TAP_TARGET } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { WrappingTextButton } from '@/ui/common/wrapping_text_button';
import { formatDistance } from '@/utils/distance';
import type { DuplicateCandidate, DuplicateMatch } from '@/utils/duplicates';
import { clientTitle } from '@/ui/annuaire/list/annuaire_list_row';

export const DUPLICATE_TITLE = 'Ce client existe peut-être déjà';

/** Why a stored client looks like the one being saved, as the representative reads it. */
function reasonText(match: DuplicateMatch<DuplicateCandidate>): string {
  // Every reason other than 'phone' reads as a close name, so a new kind of reason needs its own
  // wording here. The texts keep the order of `match.reasons`.
  return match.reasons.map((reason) => (reason === 'phone' ? 'même téléphone' : 'nom proche')).join(', ');
}

/** "Code : C-0042 · à 45 m" for a match; the distance only when both clients have a position. */
export function matchDetails(match: DuplicateMatch<DuplicateCandidate>): string {
  // The test is for null, not for a falsy value: a distance of 0 metres is still shown as a
  // distance.
  const where = match.meters === null ? 'position inconnue' : `à ${formatDistance(match.meters)}`;
  // Without a code or a distance, a match on the phone alone gives "Code : -- · position inconnue
  // · même téléphone".
  return `Code : ${match.code ?? '--'} · ${where} · ${reasonText(match)}`;
}

/**
 * The warning shown before a save when the directory holds likely duplicates:
 * each match with its code and distance and a button that opens its card;
 * "CONTINUER LA SAISIE" goes back to the form, "ENREGISTRER QUAND MÊME" saves.
 */
export function DuplicateDialog({
  matches,
  onOpen,
  onSaveAnyway,
  onDismiss,
}: {
  /**
   * Emptiness is not checked here: an empty list would still open the dialog and announce "0
   * clients proches", so the caller decides when there is something to warn about.
   */
  matches: readonly DuplicateMatch<DuplicateCandidate>[];
  onOpen: (client: DuplicateCandidate) => void;
  onSaveAnyway: () => void;
  /**
   * Serves both the dialog's own dismissal and the button that returns to the form, so neither of
   * them saves.
   */
  onDismiss: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const narrow = useNarrowLayout();
  // Follows rotation and window resizing, so the list's cap is recomputed: a height of 800 lets it
  // take 360 before it scrolls.
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="form-duplicate-dialog" style={narrow && styles.narrowDialog}>
        <Dialog.Title style={narrow && styles.narrowTitle}>{DUPLICATE_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={[styles.area, narrow && styles.narrowPadding]}>
          {/* The list scrolls: a long one (or large text) still leaves the answers on the screen. */}
          <ScrollView style={{ maxHeight: height * 0.45 }}>
            <Text variant="bodyMedium" style={styles.intro}>
              {matches.length === 1 ? 'Un client proche est déjà enregistré :' : `${matches.length} clients proches sont déjà enregistrés :`}
            </Text>
            {matches.map((match, index) => {
              // Used for the test ids only. Clients without an id would share the same text here,
              // which is why the React key falls back to the index instead.
              const id = String(match.client.contact_id);
              // Also goes into the button's accessibility label: "Ouvrir" is the same on each row
              // and would not tell a screen reader which client it opens.
              const name = clientTitle(match.client);
              return (
                <View
                  key={match.client.contact_id ?? `match-${index}`}
                  style={[styles.match, { borderColor: theme.colors.outlineVariant }]}
                  testID={`form-duplicate-${id}`}
                >
                  <View style={styles.matchTexts}>
                    <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
                      {name}
                    </Text>
                    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID={`form-duplicate-details-${id}`}>
                      {matchDetails(match)}
                    </Text>
                  </View>
                  <Button
                    mode="outlined"
                    onPress={() => onOpen(match.client)}
                    contentStyle={styles.openContent}
                    accessibilityLabel={`Ouvrir la fiche de ${name}`}
                    testID={`form-duplicate-open-${id}`}
                  >
                    Ouvrir
                  </Button>
                </View>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <WrappingTextButton label="CONTINUER LA SAISIE" onPress={onDismiss} testID="form-duplicate-back" />
          <WrappingTextButton label="ENREGISTRER QUAND MÊME" onPress={onSaveAnyway} testID="form-duplicate-save" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * In `match`, the texts ask for 160 and grow into what is left; when the button no longer fits
 * beside them it wraps to the next line, kept at the right by `flex-end`. The narrow styles come
 * last in their style arrays, so their padding of 12 replaces the 24 of `area`.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  intro: { marginBottom: 8 },
  match: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    padding: 8,
    marginBottom: 8,
  },
  matchTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, marginRight: 8 },
  openContent: { minHeight: TAP_TARGET },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  narrowDialog: { marginHorizontal: 8 },
  narrowPadding: { paddingHorizontal: 12 },
  narrowTitle: { marginHorizontal: 16, fontSize: 18, lineHeight: 24 },
});
