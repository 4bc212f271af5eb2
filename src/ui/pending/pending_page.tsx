/*
 * Shows the unsent clients and queued photos, and lets the user start sending them. Two sources
 * feed the screen: CountBloc gives the totals in the summary and decides whether the button works,
 * while usePendingData gives the rows and the failure flag. That hook also has the counts fetched
 * again at each reading, so the two are refreshed together but may arrive at different moments. A
 * press on the button adds one SendPending event to SyncDbBloc and leaves the screen; a press on a
 * client row opens its card, and the return from there triggers a new reading.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Divider from 'react-native-paper/lib/module/components/Divider';
import * as List from 'react-native-paper/lib/module/components/List/List';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { useBlocState } from '@/core/bloc/hooks';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { CountLoaded } from '@/core/blocs/Count/count_state';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { SendPending } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbLoading } from '@/core/blocs/syncDB/sync_db_state';
import { useShared } from '@/core/shared_objects';
import { CLIENT_CARD_ROUTE, pushRoute } from '@/app/navigation';
import { platform } from '@/platform';
import { appBarColor, TAP_TARGET } from '@/ui/theme/theme';
import { clientCodeLine, clientTitle } from '@/ui/annuaire/list/annuaire_list_row';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { UnsentMark } from '@/ui/common/unsent_mark';
import { ageText } from './pending_age';
import { usePendingData } from './use_pending_data';

/**
 * Stands in the app bar normally, or as the first line of the scrolled content in the narrow
 * layout; only one of the two is rendered at a time.
 */
export const PENDING_TITLE = 'Envois en attente';
export const PENDING_SYNC_TEXT = 'Synchroniser maintenant';
/**
 * Depends on the rows read, not on the counts: it shows once a reading has succeeded and both of
 * its lists are empty.
 */
export const PENDING_EMPTY_TEXT = 'Tout est envoyé.';
/**
 * Can stand above rows that are still listed, because a failed reading leaves the result of an
 * earlier one in place.
 */
export const PENDING_FAILED_TEXT = 'Impossible de lire les envois en attente';
/**
 * Shown as a line in the row and also appended to the row's accessibility label, since that label
 * is read in place of the texts inside the button.
 */
export const PENDING_REFUSED_TEXT = 'Refusé par le serveur';
/** A queued photo whose client is not stored (its form was left without saving). */
export const PHOTO_NO_CLIENT_TEXT = 'Client non enregistré';

/**
 * The number is part of the result. Zero takes the singular, as French wants: 0 gives "0 client
 * non envoyé", 1 gives "1 client non envoyé" and 2 gives "2 clients non envoyés".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count > 1 ? many : one}`;
}

/**
 * What is still on the phone: the clients not yet sent and the photos still
 * queued, each with how long it has waited, and a button that starts the
 * synchronisation of both. The counts are those of the home screen's badges.
 */
export function PendingPage(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const countBloc = useShared(CountBloc);
  const syncBloc = useShared(SyncDbBloc);
  const countState = useBlocState(countBloc);
  const syncState = useBlocState(syncBloc);
  // `pending` is null until a first reading succeeds, and during that time neither the lists nor
  // the "all sent" text appear. `failed` is tested on its own, so the error text does not hide
  // rows already found.
  const { pending, failed } = usePendingData();

  // Any other state of the bloc counts as "not known yet": the summary then holds a single space,
  // which keeps its line in the layout, and the button is disabled.
  const counts = countState instanceof CountLoaded ? countState : null;
  // Follows the bloc's state rather than a local flag, so a run that this page did not start
  // disables the button too.
  const running = syncState instanceof SyncDbLoading;
  // True only when the counts are known and both are zero. With 0 clients and 3 photos it is
  // false, the button stays enabled, and the event asks for photos but not for clients.
  const nothing = counts !== null && counts.clientCount === 0 && counts.mediaCount === 0;

  const synchronise = () => {
    // Narrows `counts` to a loaded state for the lines below; the button is disabled in the same
    // case, so a press normally never gets here without counts.
    if (!counts) return;
    // One run for both, so that the home screen tells what became of the clients and of the photos.
    syncBloc.add(new SendPending({ clients: counts.clientCount > 0, photos: counts.mediaCount > 0 }));
    // The home screen shows the run and its outcome, as for any synchronisation.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // At large text the title takes a line of its own under the bar, where it can wrap, and each
  // row's age goes under its texts, which keep the row's width.
  const titleOwnLine = useNarrowLayout();
  // Read once per render, so that all rows are measured against the same instant. A client changed
  // 90 minutes before gives 90 minutes, then 1 full hour: "il y a 1 h". A start later than `now`
  // is clamped to zero and reads "à l'instant". No timer runs here, so the ages move on only when
  // the page renders again.
  const now = platform().clock.now().getTime();
  // Unknown counts need their own test because `nothing` is false for them. The same value drives
  // the press, the accessibility state and the colours, which keeps what is seen and what is
  // announced in step.
  const disabled = counts === null || nothing || running;
  const text = theme.colors.onSurface;
  const muted = theme.colors.onSurfaceVariant;

  // The failure text, the empty text and the two lists are separate conditions rather than
  // branches of one choice. The empty text and a list exclude each other, since the first needs
  // both lists to be empty.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="pending-page">
      <Appbar.Header style={{ backgroundColor: appBarColor(theme.dark) }} elevated={false}>
        {navigation.canGoBack() && (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" testID="pending-back" style={styles.back} />
        )}
        {titleOwnLine ? <View style={styles.spacer} /> : <Appbar.Content title={PENDING_TITLE} />}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        {titleOwnLine ? (
          <Text variant="titleLarge" style={{ color: text }} accessibilityRole="header" testID="pending-title-line">
            {PENDING_TITLE}
          </Text>
        ) : null}
        <Text style={[styles.summary, { color: text }]} testID="pending-summary">
          {counts
            ? `${plural(counts.clientCount, 'client non envoyé', 'clients non envoyés')} · ${plural(counts.mediaCount, 'photo en attente', 'photos en attente')}`
            : ' '}
        </Text>
        {/* Its own button rather than Paper's, whose label keeps to one line and is cut at large text. */}
        <Pressable
          onPress={synchronise}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: disabled ? theme.colors.surfaceDisabled : theme.colors.primary },
            pressed && styles.pressed,
          ]}
          testID="pending-sync"
        >
          <MaterialCommunityIcons
            name="sync"
            size={18}
            color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={[styles.buttonText, { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary }]}>
            {PENDING_SYNC_TEXT}
          </Text>
        </Pressable>

        {failed ? (
          <Text style={[styles.message, { color: text }]} testID="pending-failed">
            {PENDING_FAILED_TEXT}
          </Text>
        ) : null}
        {pending && pending.clients.length === 0 && pending.photos.length === 0 ? (
          <Text style={[styles.message, { color: text }]} testID="pending-empty">
            {PENDING_EMPTY_TEXT}
          </Text>
        ) : null}

        {pending && pending.clients.length > 0 ? (
          <List.Section>
            <List.Subheader style={{ color: muted }}>Clients</List.Subheader>
            {pending.clients.map(({ contact, since, refused }) => {
              const id = String(contact.contact_id);
              // Worked out once because the layout decides where it goes: under the texts in the
              // narrow layout, at the right of the row otherwise. Null, for a stamp that is
              // missing or unreadable, is shown as "--".
              const age = ageText(since, now);
              return (
                <React.Fragment key={id}>
                  <Pressable
                    onPress={() => {
                      // The card is opened by id, so a contact without one is still listed but its
                      // press does nothing.
                      if (contact.contact_id !== null) {
                        pushRoute(CLIENT_CARD_ROUTE, { contactId: contact.contact_id });
                      }
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={refused ? `${clientTitle(contact)}, ${PENDING_REFUSED_TEXT}` : clientTitle(contact)}
                    accessibilityHint="Ouvre la fiche du client"
                    style={styles.row}
                    testID={`pending-client-${id}`}
                  >
                    <UnsentMark />
                    <View style={styles.rowTexts}>
                      <Text style={[styles.rowTitle, { color: text }]} numberOfLines={2}>
                        {clientTitle(contact)}
                      </Text>
                      <Text style={[styles.rowLine, { color: muted }]} numberOfLines={1}>
                        {clientCodeLine(contact)}
                      </Text>
                      {refused ? (
                        <Text style={[styles.rowLine, { color: theme.colors.error }]} testID={`pending-client-${id}-refused`}>
                          {PENDING_REFUSED_TEXT}
                        </Text>
                      ) : null}
                      {titleOwnLine ? (
                        <Text style={[styles.rowLine, { color: muted }]} testID={`pending-client-${id}-age`}>
                          {age ?? '--'}
                        </Text>
                      ) : null}
                    </View>
                    {titleOwnLine ? null : (
                      <Text style={[styles.age, { color: muted }]} testID={`pending-client-${id}-age`}>
                        {age ?? '--'}
                      </Text>
                    )}
                  </Pressable>
                  <Divider />
                </React.Fragment>
              );
            })}
          </List.Section>
        ) : null}

        {pending && pending.photos.length > 0 ? (
          <List.Section>
            <List.Subheader style={{ color: muted }}>Photos</List.Subheader>
            {pending.photos.map(({ id, name, client, since }, index) => (
              <React.Fragment key={id ?? `photo-${index}`}>
                <View style={styles.row} testID={`pending-photo-${String(id)}`}>
                  <UnsentMark />
                  <View style={styles.rowTexts}>
                    <Text style={[styles.rowTitle, { color: text }]} testID={`pending-photo-${String(id)}-client`}>
                      {client ? clientTitle(client) : PHOTO_NO_CLIENT_TEXT}
                    </Text>
                    {/* Whole, on as many lines as it takes: a file name has no part to leave out. */}
                    <Text style={[styles.rowLine, { color: muted }]}>
                      {name}
                    </Text>
                    {titleOwnLine ? <Text style={[styles.rowLine, { color: muted }]}>{ageText(since, now) ?? '--'}</Text> : null}
                  </View>
                  {titleOwnLine ? null : <Text style={[styles.age, { color: muted }]}>{ageText(since, now) ?? '--'}</Text>}
                </View>
                <Divider />
              </React.Fragment>
            ))}
          </List.Section>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The button has a minimum height instead of a fixed one, and its label may shrink, so a long
 * label wraps and the button grows with it. `rowTexts` takes the width left by the mark and the
 * age. `spacer` fills the bar in place of the title when the title has its own line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2 },
  content: { padding: 12, paddingBottom: 40 },
  summary: { fontSize: 16, marginVertical: 8 },
  spacer: { flex: 1 },
  button: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginVertical: 8,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 24,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 14, fontWeight: '500', marginLeft: 8, flexShrink: 1 },
  message: { fontSize: 16, marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 6, paddingHorizontal: 4 },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 16 },
  rowLine: { fontSize: 13, marginTop: 2 },
  age: { fontSize: 13, marginLeft: 8 },
});
