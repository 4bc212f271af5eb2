/*
 * Shows a client's note on the card and lets it be edited in a dialog. The section displays the
 * note or a fixed text and passes taps to `onEdit`; the dialog keeps its own draft, counts its
 * characters against the limit and hands it to `onSave`. A string answer appears under the field
 * as an error, while a null answer leaves it to the owner to unmount the dialog. During a save, a
 * shared ref blocks a second save as well as the dialog's own dismiss and cancel actions.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { NOTE_MAX_LENGTH } from '@/core/repository/repository_client';
import { AMBER, TAP_TARGET } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { WrappingTextButton } from '@/ui/common/wrapping_text_button';
import { groupedInteger } from '@/utils/distance';

export const NOTE_HEADING = 'Note';
export const NO_NOTE_TEXT = 'Aucune note';
export const NOTE_DIALOG_TITLE = 'Note du client';
/**
 * Used only when `onSave` rejects; a reason that `onSave` returns is shown as given.
 */
export const NOTE_SAVE_FAILED_TEXT = "La note n'a pas pu être enregistrée";

/** Characters as the representative sees them: an emoji or an Arabic letter is one. */
function characters(text: string): number {
  // Spreading a string walks code points, not UTF-16 units: a letter followed by an emoji stored
  // as a surrogate pair has `length` 3 but counts as 2 here.
  return [...text].length;
}

/** The card's "Note" section: the client's note as typed (every line), or "Aucune note", and its edit button. */
export function NoteSection({ note, onEdit }: { note: string | null; onEdit: () => void }): React.JSX.Element {
  const theme = useTheme();
  // A note made only of spaces or line breaks counts as empty. The trim serves this test alone; a
  // real note is shown untrimmed.
  const empty = note === null || note.trim() === '';
  return (
    <View style={styles.section} testID="client-detail-note-section">
      <View style={styles.headingRow}>
        <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {NOTE_HEADING}
        </Text>
        <Button
          mode="text"
          icon="pencil"
          onPress={onEdit}
          textColor={theme.colors.primary}
          contentStyle={styles.editContent}
          accessibilityLabel="Modifier la note"
          testID="client-detail-note-edit"
        >
          Modifier
        </Button>
      </View>
      <Text
        style={[styles.note, { color: empty ? theme.colors.onSurfaceVariant : theme.colors.onSurface }, empty && styles.empty]}
        testID="client-detail-note"
        selectable
      >
        {empty ? NO_NOTE_TEXT : note}
      </Text>
    </View>
  );
}

/**
 * The note's edit dialog, mounted only while open: it starts from the stored
 * note. "ENREGISTRER" hands the text to `onSave`, which answers null once it
 * is written or the (French) reason it was not; the dialog then stays open
 * with the text as typed, so nothing is lost. A second tap while a save runs
 * does nothing.
 */
export function NoteDialog({
  note,
  onSave,
  onDismiss,
}: {
  note: string | null;
  onSave: (text: string) => Promise<string | null>;
  onDismiss: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const narrow = useNarrowLayout();
  const { height } = useWindowDimensions();
  // Read at mount only: if `note` changes while the dialog is open, the draft being typed is not
  // overwritten.
  const [text, setText] = useState(note ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because a ref changes at once, while state is seen only after the next
  // render; two quick taps within one render would both read `saving` as false.
  const running = useRef(false);
  const count = characters(text);
  // A text of exactly the maximum length is still accepted. This flag only colours the counter and
  // the field; it does not disable the save button, so a longer text still reaches `onSave`, whose
  // answer decides.
  const tooLong = count > NOTE_MAX_LENGTH;

  // Takes the lock, awaits `onSave` with the current draft, then either leaves the closing to the
  // owner or shows the reason. It never rejects on a failed `onSave`, which is why the button can
  // call it with `void`.
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    let problem: string | null;
    try {
      problem = await onSave(text);
    } catch {
      // A rejection becomes an ordinary message, so the lock below is released in this case too.
      problem = NOTE_SAVE_FAILED_TEXT;
    }
    // Released on both outcomes. After a success `saving` stays true, which keeps the button
    // disabled until the dialog is unmounted.
    running.current = false;
    // Closed on success: the dialog is gone, nothing more to set.
    if (problem === null) return;
    // Only a failure gets here: the button works again and `text` is untouched, so the same draft
    // can be retried.
    setSaving(false);
    setError(problem);
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => {
          // The ref is read when the dismissal happens, not at render, so a save started just
          // before is taken into account. Closing then would hide a possible failure and lose the
          // draft.
          if (!running.current) onDismiss();
        }}
        testID="client-note-dialog"
        style={[{ backgroundColor: theme.colors.surface }, narrow && styles.narrowDialog]}
      >
        <Dialog.Title style={narrow && styles.narrowTitle}>{NOTE_DIALOG_TITLE}</Dialog.Title>
        {/* The field and its messages scroll when large text leaves them no room. */}
        <Dialog.ScrollArea style={[styles.scrollArea, narrow && styles.narrowPadding]}>
          <ScrollView style={{ maxHeight: height * 0.5 }} keyboardShouldPersistTaps="handled">
            <TextInput
              mode="outlined"
              label="Note"
              value={text}
              onChangeText={(next) => {
                // An edit clears the last save's message, since it concerned the earlier text. The
                // field can still stay marked as an error, because `tooLong` is worked out again
                // from the new draft.
                setText(next);
                setError(null);
              }}
              multiline
              numberOfLines={5}
              autoFocus
              accessibilityLabel="Note du client"
              testID="client-note-field"
              style={[styles.field, { backgroundColor: theme.colors.surface }]}
              error={tooLong || error !== null}
            />
            <Text
              style={[styles.counter, { color: tooLong ? theme.colors.error : theme.colors.onSurfaceVariant }]}
              testID="client-note-count"
            >
              {`${groupedInteger(count)} / ${groupedInteger(NOTE_MAX_LENGTH)}`}
            </Text>
            {error !== null ? (
              <Text style={[styles.error, { color: theme.colors.error }]} accessibilityRole="alert" testID="client-note-error">
                {error}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <WrappingTextButton label="ANNULER" onPress={() => !running.current && onDismiss()} testID="client-note-cancel" />
          <Button
            mode="contained"
            buttonColor={AMBER}
            textColor="#000000"
            onPress={() => void save()}
            loading={saving}
            disabled={saving}
            contentStyle={styles.saveContent}
            testID="client-note-save"
          >
            ENREGISTRER
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The narrow styles come after the base ones in the style arrays, so they win: the scroll area's
 * side padding drops from 24 to 12. Button contents use a minimum height rather than a fixed one,
 * so they can grow with large text.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  heading: { fontSize: 18, fontWeight: 'bold' },
  editContent: { minHeight: TAP_TARGET },
  note: { fontSize: 16, marginTop: 4 },
  empty: { fontStyle: 'italic' },
  scrollArea: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  field: { marginTop: 4, minHeight: 120 },
  counter: { fontSize: 13, textAlign: 'right', marginTop: 4 },
  error: { fontSize: 14, marginTop: 4 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  saveContent: { minHeight: TAP_TARGET },
  narrowDialog: { marginHorizontal: 8 },
  narrowTitle: { marginHorizontal: 12 },
  narrowPadding: { paddingHorizontal: 12 },
});
