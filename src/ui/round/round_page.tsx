/*
 * Presents a planned round of client visits and lets the user work through it. useRoundData
 * supplies the plan's state, the set of visited client ids and the two functions that change them;
 * the page turns the state into either a single message or the full round. Within the round, the
 * "next" button, the map and the rows all read the same `round.stops`, so its order gives the
 * numbering everywhere. The rows, the map markers and the clients without a position open cards
 * through one function, which records that a card was opened so that the plan is made again when
 * the screen regains focus.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { ClientListRow } from '@/core/models/client_list_row';
import { CLIENT_CARD_ROUTE, pushRoute, type RootStackParamList } from '@/app/navigation';
import { PositionMap, type MapMarker } from '@/ui/common/map/map_view';
import type { GeoPosition } from '@/platform/types';
import { AMBER, appBarColor, TAP_TARGET } from '@/ui/theme/theme';
import { clientCodeLine, clientTitle } from '@/ui/annuaire/list/annuaire_list_row';
import { clientsMapAvailable, SELF_MARKER_ID } from '@/ui/annuaire/list/clients_map';
import { onCardClosed } from '@/ui/annuaire/card/card_closed_notice';
import { _launchURL } from '@/ui/annuaire/card/detail_actions';
import { DECORATIVE } from '@/ui/common/decorative';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { formatDistance, usablePosition } from '@/utils/distance';
import type { Round, RoundStop } from '@/utils/round';
import { nextUnvisited } from '@/utils/visits';
import { useRoundData } from './use_round_data';

export const ROUND_TITLE = 'Ma tournée';
/**
 * Shown in place of the whole round when the state is `noItinerary`; the header and the pull to
 * refresh remain usable.
 */
export const NO_ITINERARY_TEXT = 'Choisissez un itinéraire dans le filtre de la liste des clients pour préparer la tournée.';
export const ROUND_FAILED_TEXT = "La tournée n'a pas pu être préparée";
/**
 * Takes the place of the "next" button when the round has no stop. The clients without a position
 * are still listed below it.
 */
export const NO_STOP_TEXT = "Aucun client de l'itinéraire n'a de position";
/**
 * Shown only when the round has stops but no starting position; the first stop then usually has no
 * distance to display.
 */
export const NO_DEVICE_POSITION_TEXT = 'Position du téléphone indisponible : la tournée part du premier client.';
/**
 * Becomes the label of the "next" button, which is then disabled, when no stop is left to go to.
 */
export const ALL_VISITED_TEXT = 'Tous les arrêts sont visités';
/** A client card opened from the round closed on its own (its client gone, or not read). */
export const ROUND_CARD_CLOSED_TEXT = "La fiche du client n'a pas pu être ouverte : la tournée a été préparée de nouveau.";

/**
 * Ties the page to the '/round' entry of the route list, which types `navigation` and gives
 * `route.key`, the identifier of this screen instance.
 */
type Props = NativeStackScreenProps<RootStackParamList, '/round'>;

/** "3 arrêts", "1 arrêt". */
function stopsText(count: number): string {
  // Only a count above 1 takes the plural, so an empty round reads "0 arrêt".
  return `${count} arrêt${count > 1 ? 's' : ''}`;
}

/** The stop's distance from the one before (from the device for the first). */
function legText(stop: RoundStop<ClientListRow>, index: number): string {
  // Null means there is no earlier point to measure from. It is tested before the index, so that a
  // first stop without a device position reads "Départ" and null never reaches formatDistance.
  if (stop.meters === null) return 'Départ';
  // A first stop that gets here has a measured leg, which starts at the phone. With 850 metres,
  // index 0 gives the formatted distance followed by "de ma position", and index 2 the same
  // distance followed by "du précédent".
  return index === 0 ? `${formatDistance(stop.meters)} de ma position` : `${formatDistance(stop.meters)} du précédent`;
}

/**
 * "Ma tournée": the saved itinerary's clients in the order to visit them from
 * where the phone stands, each stop's distance and the round's total, the
 * round on the clients' map where the phone has one, "Suivant" for the
 * directions to the next stop not yet visited, and a "Visité" mark per stop.
 */
export function RoundPage({ navigation, route }: Props): React.JSX.Element {
  const theme = useTheme();
  const narrow = useNarrowLayout();
  const { state, visited, toggleVisited, reload } = useRoundData();
  const text = theme.colors.onSurface;
  const muted = theme.colors.onSurfaceVariant;
  // A ref and not a state: changing it must not render the page, and the focus listener reads its
  // current value without having to be registered again.
  const cardOpen = useRef(false);
  // Stays true through a new planning and through pulls to refresh, so the notice can be read;
  // opening another card clears it.
  const [cardClosed, setCardClosed] = useState(false);

  // Listens under this screen's own route key. The value returned by onCardClosed is handed to
  // React as the effect's cleanup, so the registration follows the key and ends with the page.
  useEffect(() => onCardClosed(route.key, () => setCardClosed(true)), [route.key]);

  // Back from a card: the client may have moved; plan again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also fires when the screen first appears, or on a return from something other than
        // a card opened here. The plan is left alone in those cases.
        if (!cardOpen.current) return;
        // Reset before reloading, so that one opened card leads to one new plan and a later focus
        // does not repeat it.
        cardOpen.current = false;
        reload();
      }),
    [navigation, reload],
  );

  // Shared by the stop rows, the map markers and the clients without a position. A card opened by
  // another path would not set the flag, and the return from it would leave the old plan on
  // screen.
  const openCard = (contact: ClientListRow) => {
    // Set before the navigation starts, so that the flag is already in place whenever focus comes
    // back.
    cardOpen.current = true;
    setCardClosed(false);
    pushRoute(CLIENT_CARD_ROUTE, { contactId: contact.contact_id });
  };

  // Assigned exactly once by the chain below. The last branch relies on the type being narrowed to
  // the state that carries a round, so a new kind without those fields has to get its own branch
  // before it.
  let body: React.JSX.Element;
  if (state.kind === 'loading') body = <Message text="Préparation de la tournée ..." />;
  else if (state.kind === 'noItinerary') body = <Message text={NO_ITINERARY_TEXT} />;
  else if (state.kind === 'failed') body = <Message text={ROUND_FAILED_TEXT} />;
  else {
    // `from` is null when the phone's position is not available. It decides the note under the
    // total and whether the map has a marker for the phone. An empty itinerary name is displayed
    // as "--".
    const { round, from, itineraryName } = state;
    // Worked out again at each render, so a change in the visited marks moves the button to
    // another stop at once. Stops are matched by contact id, the same key that `visited` holds.
    const next = nextUnvisited(round.stops, visited, (stop) => stop.item.contact_id);
    // The button is rendered only when there are stops. Without that test an empty round would
    // also have no next stop and would announce that all of them are visited. The map needs a stop
    // as well, on top of being available on the device.
    body = (
      <>
        <Text variant="titleMedium" style={{ color: text }} testID="round-itinerary">
          {`Itinéraire : ${itineraryName || '--'}`}
        </Text>
        <Text style={[styles.summary, { color: text }]} testID="round-total">
          {`${stopsText(round.stops.length)} · Total : ${formatDistance(round.totalMeters)}`}
        </Text>
        {from === null && round.stops.length > 0 ? (
          <Text style={[styles.note, { color: muted }]} testID="round-no-position">
            {NO_DEVICE_POSITION_TEXT}
          </Text>
        ) : null}
        {round.stops.length > 0 ? (
          <Pressable
            onPress={() => next && void _launchURL(next.item)}
            disabled={next === null}
            accessibilityRole="button"
            accessibilityState={{ disabled: next === null }}
            accessibilityLabel={next ? `Suivant : ${clientTitle(next.item)}` : ALL_VISITED_TEXT}
            accessibilityHint={next ? "Ouvre l'itinéraire vers le prochain arrêt non visité" : undefined}
            style={({ pressed }) => [
              styles.next,
              { backgroundColor: next ? AMBER : theme.colors.surfaceDisabled },
              pressed && styles.pressed,
            ]}
            testID="round-next"
          >
            <MaterialCommunityIcons name="directions" size={20} color={next ? '#000000' : theme.colors.onSurfaceDisabled} {...DECORATIVE} />
            <Text style={[styles.nextText, { color: next ? '#000000' : theme.colors.onSurfaceDisabled }]} testID="round-next-text">
              {next ? `Suivant : ${clientTitle(next.item)}` : ALL_VISITED_TEXT}
            </Text>
          </Pressable>
        ) : (
          <Text style={[styles.note, { color: text }]} testID="round-empty">
            {NO_STOP_TEXT}
          </Text>
        )}
        {clientsMapAvailable() && round.stops.length > 0 ? <RoundMap round={round} from={from} dark={theme.dark} onOpen={openCard} /> : null}
        {round.stops.map((stop, index) => (
          <StopRow
            key={String(stop.item.contact_id)}
            stop={stop}
            index={index}
            visited={visited.has(stop.item.contact_id)}
            onOpen={openCard}
            onToggle={toggleVisited}
            narrow={narrow}
          />
        ))}
        {round.unplaced.length > 0 ? (
          <>
            <Text variant="titleMedium" style={[styles.apart, { color: text }]} accessibilityRole="header" testID="round-unplaced-title">
              {`Sans position (${round.unplaced.length})`}
            </Text>
            {round.unplaced.map((client) => (
              <Pressable
                key={String(client.contact_id)}
                onPress={() => openCard(client)}
                accessibilityRole="button"
                accessibilityHint="Ouvre la fiche du client"
                style={({ pressed }) => [styles.unplaced, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
                testID={`round-unplaced-${String(client.contact_id)}`}
              >
                <Text style={[styles.stopName, { color: text }]}>{clientTitle(client)}</Text>
                <Text style={[styles.stopLine, { color: muted }]}>{clientCodeLine(client)}</Text>
              </Pressable>
            ))}
          </>
        ) : null}
      </>
    );
  }

  // The header and the scroll view surround every state, so a pull can ask for a new plan even
  // from a message, for example after a failure. `refreshing` stays false: the page does not use
  // the pull's spinner to show progress.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="round-page">
      <Appbar.Header style={{ backgroundColor: appBarColor(theme.dark) }} elevated={false}>
        {navigation.canGoBack() && (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" testID="round-back" style={styles.back} />
        )}
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={2} accessibilityRole="header" style={{ color: text }}>
              {ROUND_TITLE}
            </Text>
          }
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} colors={[AMBER]} tintColor={AMBER} />}
        testID="round-scroll"
      >
        {cardClosed ? (
          <Text style={[styles.note, styles.cardClosed, { color: theme.colors.error }]} accessibilityRole="alert" testID="round-card-closed">
            {ROUND_CARD_CLOSED_TEXT}
          </Text>
        ) : null}
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The body for the states that have no round to show: loading, no itinerary and failure.
 */
function Message({ text }: { text: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Text style={[styles.message, { color: theme.colors.onSurface }]} testID="round-message">
      {text}
    </Text>
  );
}

/** One stop: its place in the round, the client (opens the card), its distance, and its "Visité" mark. */
function StopRow({
  stop,
  index,
  visited,
  onOpen,
  onToggle,
  narrow,
}: {
  stop: RoundStop<ClientListRow>;
  /**
   * Zero-based place in `round.stops`. The row shows `index + 1`, the same number as the title of
   * the stop's marker on the map.
   */
  index: number;
  /**
   * Greys the rank, strikes the name through and fills the "Visité" button. The row keeps no copy
   * of it, so the mark changes only when the parent passes a new value.
   */
  visited: boolean;
  onOpen: (contact: ClientListRow) => void;
  /**
   * Receives only the id; whether the mark is being set or removed is left to the function, not
   * decided by the row.
   */
  onToggle: (contactId: number) => void;
  /**
   * Only adds vertical padding. The "Visité" button moves to its own line through the wrapping in
   * the styles, whatever this value is.
   */
  narrow: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  const client = stop.item;
  const id = String(client.contact_id);
  const title = clientTitle(client);
  const muted = theme.colors.onSurfaceVariant;
  // Opening the card and marking the visit are two sibling buttons, not one inside the other, so
  // that each has its own press area and its own accessible name. The client's name is repeated in
  // the checkbox label because "Visité" alone would not tell which stop it belongs to.
  return (
    <View style={[styles.stop, narrow && styles.stopNarrow, { borderColor: theme.colors.outlineVariant }]} testID={`round-stop-${id}`}>
      <View style={styles.stopMain}>
        {/* The rank sits beside the button, not in it: the button's name is what it shows. */}
        <View
          style={[styles.rank, { backgroundColor: visited ? theme.colors.surfaceDisabled : AMBER }]}
          role="img"
          accessibilityLabel={`Arrêt ${index + 1}`}
          testID={`round-rank-${id}`}
        >
          <Text style={styles.rankText} {...DECORATIVE}>
            {index + 1}
          </Text>
        </View>
        <Pressable
          onPress={() => onOpen(client)}
          accessibilityRole="button"
          accessibilityHint="Ouvre la fiche du client"
          style={({ pressed }) => [styles.stopOpen, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
          testID={`round-open-${id}`}
        >
          <View style={styles.stopTexts}>
            <Text style={[styles.stopName, { color: theme.colors.onSurface }, visited && styles.done]} testID={`round-name-${id}`}>
              {title}
            </Text>
            <Text style={[styles.stopLine, { color: muted }]}>{clientCodeLine(client)}</Text>
            <Text style={[styles.stopLine, { color: muted }]} testID={`round-leg-${id}`}>
              {legText(stop, index)}
            </Text>
          </View>
        </Pressable>
      </View>
      <Pressable
        onPress={() => onToggle(client.contact_id)}
        role="checkbox"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: visited }}
        aria-checked={visited}
        accessibilityLabel={`Visité : ${title}`}
        style={({ pressed }) => [
          styles.visit,
          { borderColor: visited ? AMBER : theme.colors.outline, backgroundColor: visited ? AMBER : 'transparent' },
          pressed && styles.pressed,
        ]}
        testID={`round-visited-${id}`}
      >
        <MaterialCommunityIcons
          name={visited ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={20}
          color={visited ? '#000000' : theme.colors.onSurface}
          {...DECORATIVE}
        />
        <Text style={[styles.visitText, { color: visited ? '#000000' : theme.colors.onSurface }]}>Visité</Text>
      </Pressable>
    </View>
  );
}

/** The round on the device's map: the phone's position, the stops in order and the line through them. */
function RoundMap({
  round,
  from,
  dark,
  onOpen,
}: {
  round: Round<ClientListRow>;
  /**
   * When null, the map has no marker for the phone and the line begins at the first stop drawn.
   */
  from: GeoPosition | null;
  dark: boolean;
  onOpen: (contact: ClientListRow) => void;
}): React.JSX.Element {
  // Kept between renders while `round` and `from` are the same objects, so a render caused by
  // something else, such as a visited mark, can hand the map the same arrays.
  const { markers, line } = useMemo(() => {
    // Line points and markers are filled side by side, phone first and then the stops in visiting
    // order, so the line runs through the markers in the order of their numbers.
    const points: GeoPosition[] = from ? [from] : [];
    const marks: MapMarker[] = from ? [{ id: SELF_MARKER_ID, kind: 'self', title: 'Ma position', description: '', ...from }] : [];
    round.stops.forEach((stop, index) => {
      // A stop without a usable position is left out of both arrays but still uses up its number.
      // If the second of three stops were skipped, the markers would read "1." and "3.", still
      // matching the rows.
      const at = usablePosition(stop.item);
      if (at === null) return;
      points.push(at);
      // The contact id is turned into a string because marker ids are strings; the press handler
      // below compares against the same form.
      marks.push({
        id: String(stop.item.contact_id),
        kind: 'client',
        title: `${index + 1}. ${clientTitle(stop.item)}`,
        description: clientCodeLine(stop.item),
        ...at,
      });
    });
    return { markers: marks, line: points };
  }, [round, from]);
  // The camera starts on the phone, or on the first stop drawn when the phone's position is
  // unknown. It needs at least one point, and RoundPage renders this map only for a round with
  // stops.
  const start = line[0];
  return (
    <View style={styles.map}>
      <PositionMap
        initialCamera={{ ...start, zoom: 13 }}
        markers={markers}
        polyline={line}
        onMarkerPress={(id) => {
          // Looks the stop up by its id in string form. An id that belongs to no stop opens
          // nothing.
          const stop = round.stops.find((s) => String(s.item.contact_id) === id);
          if (stop) onOpen(stop.item);
        }}
        dark={dark}
        style={styles.mapView}
        testID="round-map"
        accessibilityLabel="Carte de la tournée"
      />
    </View>
  );
}

/**
 * A stop row wraps: `stopMain` asks for 200 first and then grows. On a row 300 wide, a "Visité"
 * button of 110 plus its margin of 8 makes 318, so the button drops to a second line, where
 * `flex-end` puts it on the right. At 360 both fit and `stopMain` grows to 242. The map's
 * `overflow: 'hidden'` is what cuts it to the rounded corners. Text on amber is fixed black, since
 * amber does not change with the theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2 },
  content: { padding: 12, paddingBottom: 40 },
  summary: { fontSize: 16, marginTop: 4 },
  note: { fontSize: 14, marginTop: 4 },
  cardClosed: { marginBottom: 8 },
  message: { fontSize: 16, textAlign: 'center', marginTop: 40, paddingHorizontal: 16 },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: TAP_TARGET,
    marginVertical: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
  },
  nextText: { fontSize: 15, fontWeight: '600', marginLeft: 8, flexShrink: 1 },
  pressed: { opacity: 0.85 },
  map: { height: 260, marginBottom: 12, borderRadius: 12, overflow: 'hidden' },
  mapView: { flex: 1 },
  stop: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 4,
  },
  stopNarrow: { paddingVertical: 6 },
  stopMain: { flexGrow: 1, flexShrink: 1, flexBasis: 200, flexDirection: 'row', alignItems: 'center' },
  stopOpen: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', minHeight: TAP_TARGET, paddingVertical: 4 },
  rank: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  rankText: { color: '#000000', fontWeight: 'bold' },
  stopTexts: { flex: 1 },
  stopName: { fontSize: 16 },
  done: { textDecorationLine: 'line-through' },
  stopLine: { fontSize: 13, marginTop: 2 },
  visit: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TAP_TARGET,
    minWidth: TAP_TARGET,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 1,
    marginLeft: 8,
  },
  visitText: { fontSize: 14, marginLeft: 6 },
  apart: { marginTop: 20, marginBottom: 4 },
  unplaced: { minHeight: TAP_TARGET, justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 4 },
});
