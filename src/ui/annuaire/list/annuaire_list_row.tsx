import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import * as Avatar from 'react-native-paper/lib/module/components/Avatar/Avatar';
import Icon from 'react-native-paper/lib/module/components/Icon';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { ClientListRow } from '@/core/models/client_list_row';
import { readableOn, withOpacity } from '@/ui/theme/theme';
import { UnsentMark } from '@/ui/common/unsent_mark';
import { creditSortKey, formatCredit } from '@/utils/credit';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
export { searchClients } from '@/utils/client_search';
const AVATAR_COLOR = '#FF9800';
const AVATAR_TEXT_COLOR = readableOn(AVATAR_COLOR);

/** The first `count` characters of a text (whole characters, not UTF-16 halves). */
function leading(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** The client's name: its company name, or its last and first names ("--" for a missing one). */
export function clientTitle(c: Pick<ClientListRow, 'contact_raison_sociale' | 'contact_nom' | 'contact_prenom'>): string {
  if (c.contact_raison_sociale === null || c.contact_raison_sociale === '') {
    return `${c.contact_nom ?? '--'} ${c.contact_prenom ?? '--'}`;
  }
  return c.contact_raison_sociale;
}

/**
 * "Code : " and the client's new code, else its internal reference ("--" when
 * it has neither). An empty text counts as absent: the form saves an empty new
 * code when none was obtained, and the row must still show the reference.
 */
export function clientCodeLine(c: Pick<ClientListRow, 'new_code' | 'contact_reference_interne'>): string {
  return `Code : ${present(c.new_code) ?? present(c.contact_reference_interne) ?? '--'}`;
}

function present(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}

/** Initials from the last and first names; "-" stands for a missing one, nothing for an empty one. */
export function nameInitials(c: Pick<ClientListRow, 'contact_nom' | 'contact_prenom'>): string {
  const part = (name: string | null) => (name === null ? '-' : leading(name, 1));
  return part(c.contact_nom) + part(c.contact_prenom);
}

/**
 * Initials in the plain list: without a last name, the first two characters
 * of the company name (nothing when it is shorter, "-" when there is none);
 * otherwise the name initials.
 */
export function listInitials(c: Pick<ClientListRow, 'contact_raison_sociale' | 'contact_nom' | 'contact_prenom'>): string {
  if (c.contact_nom === null) {
    const company = c.contact_raison_sociale;
    if (company === null) return '-';
    return Array.from(company).length >= 2 ? leading(company, 2) : '';
  }
  return nameInitials(c);
}

/** Line heights of the row's two texts, so that every row has the same height. */
const TITLE_LINE = 22;
const CODE_LINE = 18;
const CODE_GAP = 4;
const ROW_PADDING = 4;
const AVATAR_SIZE = 44;
/** Room for the edit button beside the texts. */
const BUTTON_ROOM = 48;

/** Lines of the title: two, three on a narrow screen (where the initials give it their room). */
function titleLines(narrow: boolean): number {
  return narrow ? 3 : 2;
}

/**
 * The height of every row of the list at a font scale: the title's lines and
 * the code line, whatever the client, so that the list lays rows out without
 * measuring them and its scroll bar stays steady.
 */
export function clientRowHeight(fontScale = 1, narrow = false): number {
  const texts = Math.ceil((titleLines(narrow) * TITLE_LINE + CODE_GAP + CODE_LINE) * Math.max(1, fontScale));
  return Math.max(texts, AVATAR_SIZE, BUTTON_ROOM) + 2 * ROW_PADDING;
}

/**
 * One client of the list: initials, name and code line; the same height for every client. The
 * part that opens the card and the edit button lie side by side in the row, neither inside the
 * other, so that each is a control of its own for the keyboard and screen readers.
 */
export const ClientRow = React.memo(function ClientRow({
  contact,
  initials,
  onPress,
  onEdit,
  distance,
  narrow,
  height,
}: {
  contact: ClientListRow;
  initials: string;
  /** The narrow layout (no initials, a third title line), and the row's height in it: the same for every row. */
  narrow: boolean;
  height: number;
  /** The distance from the device ("350 m", "2,4 km"), when the list is sorted by it. */
  distance?: string | null;
  onPress: (contact: ClientListRow) => void;
  /** Opens the client form on this client. */
  onEdit?: (contact: ClientListRow) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const title = clientTitle(contact);
  const unsent = contact.sync_data === 0;
  const id = String(contact.contact_id);
  return (
    <View role="group" accessibilityLabel={title} testID={`client-row-${id}`} style={[styles.row, narrow && styles.narrowRow, { height }]}>
      {/* Named by what it shows (the name, the code line, the distance, the unsent mark), as a sighted user reads it. */}
      <Pressable
        onPress={() => onPress(contact)}
        accessibilityRole="button"
        accessibilityHint="Ouvre la fiche du client"
        testID={`client-open-${id}`}
        style={({ pressed }) => [styles.open, narrow && styles.narrowOpen, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      >
        {narrow ? null : (
          // The initials repeat the name: a picture for the eyes only.
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
            <Avatar.Text
              size={AVATAR_SIZE}
              label={initials}
              color={AVATAR_TEXT_COLOR}
              style={styles.avatar}
              testID={`client-initials-${id}`}
            />
          </View>
        )}
        <View style={[styles.texts, narrow && styles.narrowTexts]}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={titleLines(narrow)} testID={`client-title-${id}`}>
            {title}
          </Text>
          <Text style={[styles.code, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {clientCodeLine(contact)}
          </Text>
        </View>
        {distance ? (
          <Text style={[styles.distance, { color: theme.colors.onSurfaceVariant }]} testID={`client-distance-${id}`}>
            {distance}
          </Text>
        ) : null}
        {owes(contact) ? <CreditMark amount={contact.montant_credit_en_cours} testID={`client-credit-${id}`} /> : null}
        {unsent ? <UnsentMark testID={`client-unsent-${id}`} /> : null}
      </Pressable>
      {onEdit ? (
        <EditButton
          color={theme.colors.onSurface}
          onPress={() => onEdit(contact)}
          label={`Modifier ${title}`}
          testID={`client-edit-${id}`}
        />
      ) : null}
    </View>
  );
});

/** Whether the client owes something (an advance or no credit shows no mark). */
function owes(contact: ClientListRow): boolean {
  const key = creditSortKey(contact.montant_credit_en_cours);
  return key !== null && key > 0;
}

/** Green-blue of the credit mark: readable on light and dark surfaces, apart from the unsent mark's amber. */
const CREDIT_COLOUR = '#00897B';

/** The small mark of a client with an outstanding credit; screen readers read the amount. */
function CreditMark({ amount, testID }: { amount: unknown; testID: string }): React.JSX.Element {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={formatCredit(amount) ?? ''} testID={testID} style={styles.mark}>
      <MaterialCommunityIcons name="cash-clock" size={20} color={CREDIT_COLOUR} />
    </View>
  );
}

/** The edit button's pencil, and the round area around it that takes the tap (Material's 48 dp target). */
const EDIT_ICON_SIZE = 22;
const EDIT_BUTTON_SIZE = 48;
// Paper's rule: a wider reach where the platform draws the ripple itself.
const EDIT_REACH = TouchableRipple.supported ? 10 : 6;
const EDIT_HIT_SLOP = { top: EDIT_REACH, left: EDIT_REACH, bottom: EDIT_REACH, right: EDIT_REACH };
const EDIT_BUTTON_STATE = { disabled: false };

/**
 * The row's round pencil button, drawn as a theme's icon button is (same size, margin, ripple
 * and icon) without the surface and colour work such a button does on every draw: the list
 * mounts many rows at each keystroke of a search.
 */
function EditButton({ color, onPress, label, testID }: { color: string; onPress: () => void; label: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.editButton} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        centered
        onPress={onPress}
        rippleColor={rippleOf(color)}
        accessibilityLabel={label}
        accessibilityRole="button"
        accessibilityState={EDIT_BUTTON_STATE}
        hitSlop={EDIT_HIT_SLOP}
        style={styles.editTouch}
        testID={testID}
      >
        <Icon source="pencil" size={EDIT_ICON_SIZE} color={color} />
      </TouchableRipple>
    </View>
  );
}

/** The ripple of a pressed icon button: its icon's colour at 12 % opacity, made once per colour. */
const ripples = new Map<string, string>();
function rippleOf(color: string): string {
  let ripple = ripples.get(color);
  if (ripple === undefined) {
    ripple = withOpacity(color, 0.12);
    ripples.set(color, ripple);
  }
  return ripple;
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: AVATAR_COLOR },
  editButton: {
    width: EDIT_BUTTON_SIZE,
    height: EDIT_BUTTON_SIZE,
    borderRadius: EDIT_BUTTON_SIZE / 2,
    borderWidth: 0,
    marginLeft: 4,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  editTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 12, overflow: 'hidden' },
  open: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: ROW_PADDING },
  // On a narrow screen the initials and most of the padding give their room to the name.
  narrowRow: { paddingRight: 4 },
  narrowOpen: { paddingLeft: 8 },
  texts: { flex: 1, marginLeft: 16 },
  narrowTexts: { marginLeft: 0 },
  title: { fontSize: 17, lineHeight: TITLE_LINE },
  code: { fontSize: 13, lineHeight: CODE_LINE, marginTop: CODE_GAP },
  distance: { fontSize: 13, marginHorizontal: 6 },
  mark: { alignItems: 'center', justifyContent: 'center', padding: 2 },
});
