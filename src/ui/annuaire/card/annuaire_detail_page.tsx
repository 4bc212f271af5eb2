/*
 * Shows one client as a full-screen card and routes its actions. The route's contactId goes to
 * useClientCardData, whose state and contact decide which of four screens is drawn: the card, an
 * empty page, a blank page while closing, or a loading text. Two refs live outside rendering: one
 * makes closing happen once, the other remembers that the edit form was opened, so the next focus
 * reloads the client. When the data hook reports that the client cannot be shown, the screen
 * underneath is told first, then the card closes. Calls, texts and navigation are handed to the
 * detail_actions functions, which deal with their own failures.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import FAB from 'react-native-paper/lib/module/components/FAB';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Surface from 'react-native-paper/lib/module/components/Surface';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClientDetailError, ClientDetailLoaded } from '@/core/blocs/client_detail/client_detail_state';
import type { Contact } from '@/core/models/contact';
import { clientFormParams, CLIENT_FORM_ROUTE, pushRoute, replaceRoute, type RootStackParamList } from '@/app/navigation';
import { AMBER, TAP_TARGET } from '@/ui/theme/theme';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { DECORATIVE } from '@/ui/common/decorative';
import { UnsentMark, UNSENT_LABEL } from '@/ui/common/unsent_mark';
import { formatCredit } from '@/utils/credit';
import { tellCardClosed } from './card_closed_notice';
import { _launchURL, callClient, textClient } from './detail_actions';
import { DetailMap, MAP_HEIGHT } from './detail_map';
import { NoteDialog, NoteSection } from './detail_note';
import { DetailPhoto } from './detail_photo';
import { DetailRow } from './detail_row';
import { useClientCardData } from './use_client_card_data';

export { isValidPhoneNumber } from './detail_links';

const GREY = '#9E9E9E';
/**
 * Distance from the top at which the sheet should start when the map takes MAP_HEIGHT. The sheet's
 * margin is the difference of the two, so a map taller than 340 gives a negative margin and the
 * sheet slides up over the map's lower edge, where its rounded corners show.
 */
const SHEET_TOP = 340;

/** The client's name on the card: the company name when there is one (even empty), else last and first names. */
export function detailName(contact: Contact): string {
  // The test is against null, not for emptiness: a company name of "" is returned as it is and the
  // person's names are not looked at.
  if (contact.contact_raison_sociale !== null) return contact.contact_raison_sociale;
  // Each missing half is replaced on its own: last name "Martin" with a null first name gives
  // "Martin --", and two nulls give "-- --". An empty string is not null, so it stays empty.
  return `${contact.contact_nom ?? '--'} ${contact.contact_prenom ?? '--'}`;
}

type Props = NativeStackScreenProps<RootStackParamList, '/annuaire/detail'>;

/**
 * The client card: map with the client's position, name, code and telephone,
 * call / text / navigation actions, zone names, client group, address and
 * photo. Its data comes from useClientCardData, made when the card is pushed
 * and closed with it.
 */
export function AnnuaireDetailPage({ route, navigation }: Props): React.JSX.Element {
  // Number turns a text parameter such as "12" into 12. Without params the result is NaN rather
  // than an exception, and that NaN is what the data hook receives.
  const contactId = Number(route.params?.contactId);
  const theme = useTheme();
  // On a narrow screen the identity icon gives half its room to the name.
  const narrow = useNarrowLayout();
  // Added to fixed margins rather than replacing them: with a top inset of 24 the back button sits
  // at 24 + 8 = 32, and without insets it still keeps its 8.
  const insets = useSafeAreaInsets();
  // A ref and not a state, because the change must be visible at once: a second tap arriving
  // before the next render already reads true. It is never set back, so one mounted card closes at
  // most once.
  const closed = useRef(false);
  /** The client shown when the form was opened on it; set until the card is shown again. */
  const editing = useRef<Contact | null>(null);

  // Shared by the back button and by gone, so both go through the same guard.
  const close = useCallback(() => {
    if (closed.current) return;
    // Set before navigating. Otherwise a second call during the closing transition could pop the
    // screen underneath as well.
    closed.current = true;
    // There is nothing to go back to when the card is the first route of the stack; the dashboard
    // then takes its place, so the user is not left on a dead end.
    if (navigation.canGoBack()) navigation.goBack();
    else replaceRoute('/dashboard');
  }, [navigation]);

  // Closed because its client could not be shown: the screen below says so.
  const gone = useCallback(() => {
    // A load may fail after the user has already pressed the back button. Without this test the
    // screen underneath would announce a failure for a card that was closed on purpose.
    if (closed.current) return;
    // Read before close, while the card is still in the stack. With routes [dashboard, list, card]
    // and index 2, the key taken is that of the list; once the card is popped, index - 1 would
    // point to the dashboard.
    const { routes, index } = navigation.getState();
    // With index 0 there is no route below: routes[-1] is undefined, the key is too, and
    // tellCardClosed returns without calling a listener.
    tellCardClosed(routes[index - 1]?.key);
    // close sets the flag itself. Setting it earlier in this function would make close return at
    // its guard and leave the card open.
    close();
  }, [close, navigation]);

  // gone is memoised, so the hook receives the same function from one render to the next as long
  // as navigation does not change.
  const { state, contact, names, serverAddress, refreshing, _refresh, reload, saveNote } = useClientCardData(contactId, gone);
  // The dialog is mounted only while this is true, so each opening creates a new one from the note
  // the contact holds at that moment.
  const [noteOpen, setNoteOpen] = useState(false);

  // Every build leaves no text field focused.
  useEffect(() => {
    // With no dependency list this runs after each render of the page. Text being typed must
    // therefore not be kept in this component's state: each keystroke would render the page and
    // close the keyboard.
    Keyboard.dismiss();
  });

  // Back from the client form: read the client again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also fires when the card is first shown. The ref is still null then, so the client
        // is not loaded a second time.
        if (!editing.current) return;
        // Cleared so that a later focus, not preceded by the form, does not reload again.
        editing.current = null;
        // Runs whether or not the form saved something, since nothing here tells the two cases
        // apart.
        reload();
        console.log('---------- update ------------');
      }),
    [navigation, reload],
  );

  const openForm = (client: Contact) => {
    // Set before the push, so it is in place whenever focus comes back. The focus listener tests
    // only whether it is set, not which client it holds.
    editing.current = client;
    pushRoute(CLIENT_FORM_ROUTE, clientFormParams(client));
  };

  const page = theme.colors.background;
  const text = theme.colors.onSurface;

  // Both conditions are needed: a loaded state may come without a contact, which the next branch
  // handles. Past this test the contact is known to be non-null for the whole card.
  if (state instanceof ClientDetailLoaded && contact) {
    return (
      <View style={[styles.page, { backgroundColor: page }]} testID="client-detail-page">
        <ScrollView
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _refresh()}
              colors={[AMBER]}
              tintColor={AMBER}
            />
          }
          keyboardShouldPersistTaps="handled"
          testID="client-detail-scroll"
        >
          <DetailMap contact={contact} dark={theme.dark} onNavigate={() => void _launchURL(contact)} />

          <View style={[styles.sheet, { backgroundColor: page }]}>
            <Surface style={styles.panel} elevation={2}>
              <View style={styles.identity}>
                <MaterialIcons name="person-pin-circle" size={narrow ? 40 : 80} color={GREY} {...DECORATIVE} />
                <View style={styles.identityTexts}>
                  <Text
                    style={[styles.name, { color: text }]}
                    numberOfLines={2}
                    testID="client-detail-name"
                    accessibilityRole="header"
                  >
                    {detailName(contact)}
                  </Text>
                  {contact.sync_data === 0 ? (
                    <View style={styles.unsentLine}>
                      <UnsentMark testID="client-detail-unsent" size={18} />
                      {/* The mark carries the label for screen readers; the text is for the eyes. */}
                      <Text
                        style={[styles.unsentText, { color: text }]}
                        accessibilityElementsHidden
                        importantForAccessibility="no"
                      >
                        {UNSENT_LABEL}
                      </Text>
                    </View>
                  ) : null}
                  <Text style={[styles.identityLine, { color: text }]} testID="client-detail-code">
                    {`Code client : ${contact.contact_reference_interne ?? '--'}`}
                  </Text>
                  <Text style={[styles.identityLine, { color: text }]} testID="client-detail-telephone">
                    {contact.telephone ?? '--'}
                  </Text>
                  <CreditLine amount={contact.montant_credit_en_cours} color={text} />
                </View>
              </View>
              <Divider style={styles.divider} />
              <View style={styles.actions}>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="phone" size={30} color={color} {...DECORATIVE} />}
                    size={30}
                    style={styles.actionButton}
                    iconColor={text}
                    onPress={() => void callClient(contact)}
                    accessibilityLabel="Appeler le client"
                    testID="client-detail-call"
                  />
                </View>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="message" size={30} color={color} {...DECORATIVE} />}
                    size={30}
                    style={styles.actionButton}
                    iconColor={text}
                    onPress={() => void textClient(contact)}
                    accessibilityLabel="Envoyer un SMS au client"
                    testID="client-detail-sms"
                  />
                </View>
                <View style={styles.action}>
                  <IconButton
                    icon={({ color }) => <MaterialIcons name="location-on" size={30} color={color} {...DECORATIVE} />}
                    size={30}
                    style={styles.actionButton}
                    iconColor={text}
                    onPress={() => void _launchURL(contact)}
                    accessibilityLabel="Naviguer vers le client"
                    testID="client-detail-navigation"
                  />
                </View>
              </View>
            </Surface>

            <Text style={[styles.heading, { color: text }]} accessibilityRole="header">
              Détails du client
            </Text>
            <DetailRow label="Canal : " value={names.canalName} testID="client-detail-canal" />
            <DetailRow label="Route : " value={names.routeName} testID="client-detail-route" />
            <DetailRow label="Itinéraire : " value={names.iteneraireName} testID="client-detail-iteneraire" />
            <DetailRow
              label="Type du client : "
              value={contact.groupe_designation ?? '--'}
              testID="client-detail-groupe"
            />
            <DetailRow
              label="Adress : "
              value={contact.contact_adresse ?? '--'}
              lines={4}
              testID="client-detail-adresse"
            />
            <NoteSection note={contact.contact_note} onEdit={() => setNoteOpen(true)} />
            <DetailPhoto photo={contact.contact_photo} serverAddress={serverAddress} />
            <View style={styles.bottomSpace} />
          </View>
        </ScrollView>

        {/* The edit button has a band of its own under the card, so it never covers the last rows. */}
        <View style={[styles.editBand, { backgroundColor: page, paddingBottom: 8 + insets.bottom }]}>
          {/* Of the standard size: the small one (40) is less than a tap target. */}
          <FAB
            icon="pencil"
            onPress={() => openForm(contact)}
            accessibilityLabel="Modifier le client"
            testID="client-detail-edit"
          />
        </View>

        {/* The title bar is transparent over the map: only the back button. */}
        <Pressable
          onPress={close}
          style={[styles.back, { top: insets.top + 8 }]}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          testID="client-detail-back"
        >
          <MaterialIcons name="arrow-back" size={24} color="#000000" {...DECORATIVE} />
        </Pressable>
        {noteOpen ? (
          <NoteDialog
            note={contact.contact_note}
            onDismiss={() => setNoteOpen(false)}
            onSave={async (note) => {
              // null means the note was saved; anything else describes the problem.
              const problem = await saveNote(note);
              // The dialog stays mounted after a problem, so the user can try again without
              // reopening it.
              if (problem === null) setNoteOpen(false);
              // Handed back in both cases, so the dialog learns the outcome from its own onSave
              // call.
              return problem;
            }}
          />
        ) : null}
      </View>
    );
  }

  // Must stay after the branch that draws the card: it relies on that one having taken the loaded
  // states that do have a contact.
  if (state instanceof ClientDetailLoaded) {
    // A load without client: the card closes itself at once.
    return (
      <View style={[styles.page, { backgroundColor: page, paddingTop: insets.top }]} testID="client-detail-empty">
        <Text style={[styles.titleBar, { color: text }]} accessibilityRole="header">
          Detail Client
        </Text>
        <View style={styles.centre}>
          <Text style={{ color: text }}>No data</Text>
        </View>
      </View>
    );
  }

  if (state instanceof ClientDetailError) {
    // The failed load has already asked the navigator to close the card: a blank page until it is gone.
    return <View style={[styles.page, { backgroundColor: page }]} testID="client-detail-closing" />;
  }

  // Reached by any state that is neither loaded nor an error, so a new kind of state would show
  // the loading text until it gets its own branch.
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: page }]} testID="client-detail-loading">
      <Text style={{ color: text }}>Laoding client ....</Text>
    </View>
  );
}

/** "Encours : 12 500,50 DA" (or "Avoir : …" for an advance) under the telephone; nothing without credit. */
function CreditLine({ amount, color }: { amount: unknown; color: string }): React.JSX.Element | null {
  // The amount is passed on unchecked; formatCredit alone decides whether there is something to
  // show, and its null removes the whole line, margin included.
  const credit = formatCredit(amount);
  if (credit === null) return null;
  return (
    <Text style={[styles.identityLine, styles.credit, { color }]} testID="client-detail-credit">
      {credit}
    </Text>
  );
}

/**
 * The back button is positioned absolutely and drawn after the scroll view, so it stays in place
 * above the map while the card scrolls. Its white disc and black arrow do not follow the theme. A
 * radius of half TAP_TARGET turns the square buttons into circles, so width, height and radius
 * must change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  credit: { fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheet: {
    marginTop: SHEET_TOP - MAP_HEIGHT,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  panel: { borderRadius: 18, padding: 12 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityTexts: { flex: 1, alignItems: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  identityLine: { fontSize: 14, marginTop: 4, textAlign: 'center' },
  unsentLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  unsentText: { fontSize: 14, marginLeft: 4 },
  divider: { marginVertical: 8 },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center' },
  actionButton: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  bottomSpace: { height: 16 },
  back: {
    position: 'absolute',
    left: 8,
    width: TAP_TARGET,
    height: TAP_TARGET,
    borderRadius: TAP_TARGET / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  titleBar: { fontSize: 20, fontWeight: 'bold', padding: 16 },
  editBand: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
});
