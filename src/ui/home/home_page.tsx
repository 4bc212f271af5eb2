import { useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { useBlocListener, useBlocState } from '@/core/bloc/hooks';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { CountLoaded } from '@/core/blocs/Count/count_state';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb, SyncZoneDb } from '@/core/blocs/syncDB/sync_db_event';
import { SyncDbError, SyncDbLoaded, SyncDbLoading, type SyncDbState } from '@/core/blocs/syncDB/sync_db_state';
import { appLog } from '@/core/log/app_log';
import { stackOf } from '@/core/log/stack_of';
import { useShared } from '@/core/shared_objects';
import { uploadErrorReport } from '@/core/services/ftp/ftp_upload';
import { pushRoute, replaceRoute } from '@/app/navigation';
import { appBarColor, readableOn } from '@/ui/theme/theme';
import { SharedPreference } from '@/utils/shared_preferences';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { CARD_CLOSED_TEXT, onCardClosed } from '@/ui/annuaire/card/card_closed_notice';
import { Clients, type ClientsHandle } from '@/ui/annuaire/list/annuaire_list';
import { BadgedAction } from './count_badge';
import { ACTION_48, HomeMenu, MENU_PENDING, MENU_REPORT, MENU_SETTINGS, MENU_SIGN_OUT, type MenuEntry } from './home_menu';
import { requireLogin } from './require_login';
import { SessionExpiredDialog } from './session_expired_dialog';
import { SyncProgress } from './sync_progress';
import { runSnack, SNACK_GREEN, SNACK_RED, SYNC_FAILURE_TEXT } from './run_outcome';
import { useAutoSync } from './use_auto_sync';
import { useOnline } from './use_online';
import { OfflineBanner } from './offline_banner';

export { requireLogin } from './require_login';

export const HOME_TITLE = 'Points clients';
export { SNACK_GREEN, SNACK_ORANGE, SNACK_RED, SYNC_FAILURE_TEXT, SYNC_SUCCESS_TEXT } from './run_outcome';
export const OFFLINE_TEXT = 'Hors ligne';
export const REPORT_SENT_TEXT = 'Le rapport des bugs à été bien envoyé !';
/** The report could not be connected for: no FTP server, refused login, no network. */
export const REPORT_UNREACHABLE_TEXT =
  "Échec de l'envoi du rapport des bugs : serveur FTP injoignable ou identifiants FTP refusés (voir les réglages).";
/** The server took the connection but not the file. */
export const REPORT_REFUSED_TEXT = "Échec de l'envoi du rapport des bugs : le serveur FTP a refusé le fichier.";
export const REPORT_NOT_EXPORTED_TEXT = "Échec de l'envoi du rapport des bugs : le journal n'a pas pu être lu.";

const REPORT_SNACK_MS = 2000;
/** Height a snack bar takes at the bottom (its 48 points and margins): the list's add button moves above it. */
const SNACK_LIFT = 64;

const CLASS_NAME = 'HomePage';

/** The buttons' names start with the count their badge shows, so what is seen is what is heard. */
export function photosLabel(count: number): string {
  return `${count} ${count > 1 ? 'photos' : 'photo'} en attente, envoyer les photos`;
}

export function clientsLabel(count: number): string {
  return `${count} ${count > 1 ? 'clients non envoyés' : 'client non envoyé'}, synchroniser les clients`;
}

interface Snack {
  id: number;
  /** One line each: a run of clients and photos says each part on its own line. */
  lines: string[];
  colour: string;
  /** Absent: the snack bar's standard time. */
  durationMs?: number;
}

/**
 * The signed-in representative's home screen: the client list under an app
 * bar with the synchronisation actions, the counters of unsent work and the
 * menu. On opening it checks the stored login and refreshes the territory;
 * when a synchronisation succeeds while the login has expired, it asks the
 * user to sign in again.
 */
export function HomePage(): React.JSX.Element {
  const theme = useTheme();
  // Below this width (a small phone, or large text) the four actions leave the title no room: it takes a line of its own.
  const titleOwnLine = useNarrowLayout();
  const syncBloc = useShared(SyncDbBloc);
  const countBloc = useShared(CountBloc);
  const syncState = useBlocState(syncBloc);
  const countState = useBlocState(countBloc);
  useAutoSync();
  const online = useOnline();

  const listKey = useRef<ClientsHandle>(null);
  const store = useRef(new SharedPreference()).current;
  // Read when a synchronisation succeeds: whatever the last check found at that moment.
  const loginValid = useRef(false);
  const mounted = useRef(true);
  const snackIds = useRef(0);

  const [snack, setSnack] = useState<Snack | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const showSnack = useCallback((text: string | string[], colour: string, durationMs?: number) => {
    snackIds.current += 1;
    setSnack({ id: snackIds.current, lines: typeof text === 'string' ? [text] : text, colour, durationMs });
  }, []);

  const checkLogin = useCallback(async (): Promise<boolean> => {
    try {
      const valid = await requireLogin(store);
      loginValid.current = valid;
      return true;
    } catch (error) {
      // Login valid stays as it was.
      appLog.error(CLASS_NAME, error, 'requireLogin', 'Issue :', stackOf(error));
      return false;
    }
  }, [store]);

  // Opening: the login check and the territory synchronisation run side by side.
  useEffect(() => {
    mounted.current = true;
    void checkLogin();
    syncBloc.add(new SyncZoneDb());
    return () => {
      mounted.current = false;
    };
  }, [checkLogin, syncBloc]);

  useBlocListener(syncBloc, (state: SyncDbState) => {
    // A finished run may have sent clients or photos: the badges count again.
    if (state instanceof SyncDbLoaded || state instanceof SyncDbError) countBloc.add(new FetchCount());
    if (state instanceof SyncDbLoaded) {
      const said = runSnack(state);
      if (said) showSnack(said.lines, said.colour);
      if (state.result === true && loginValid.current !== true) {
        setSnack(null);
        setDialogOpen(true);
      }
    } else if (state instanceof SyncDbError) {
      showSnack(SYNC_FAILURE_TEXT, SNACK_RED);
    }
  });

  // A new run's progress replaces the previous run's outcome: its snack bar goes.
  const running = syncState instanceof SyncDbLoading;
  useEffect(() => {
    if (running) setSnack(null);
  }, [running]);

  const confirmExpiry = useCallback(() => {
    setDialogOpen(false);
    loginValid.current = true;
    // The sign-in screen comes above this one, which stays underneath.
    pushRoute('/login');
  }, []);

  const listProblem = useCallback((text: string) => showSnack(text, SNACK_RED), [showSnack]);
  // A client card that closed on its own, right over this screen, says why here.
  const routeKey = useRoute().key;
  useEffect(() => onCardClosed(routeKey, () => listProblem(CARD_CLOSED_TEXT)), [routeKey, listProblem]);
  const syncTerritory = useCallback(() => syncBloc.add(new SyncZoneDb()), [syncBloc]);
  const uploadMedia = useCallback(() => syncBloc.add(new FetchSyncDb({ periodic: false, file: true })), [syncBloc]);
  const synchronise = useCallback(async () => {
    if (!(await checkLogin())) return;
    // The sheet opens whatever the result; there is no list to ask while a run is shown.
    listKey.current?.openBottomSheetContactFilterRoute();
  }, [checkLogin]);

  const reportError = useCallback(async () => {
    let exported: string;
    try {
      exported = await appLog.exportToFile();
    } catch (error) {
      appLog.error(CLASS_NAME, error, 'choiceAction', 'Issue :', stackOf(error));
      if (mounted.current) showSnack(REPORT_NOT_EXPORTED_TEXT, SNACK_RED);
      return;
    }
    let result: number;
    try {
      result = await uploadErrorReport(exported);
    } catch (error) {
      // The login failed: the upload did not get to log anything itself.
      appLog.error(CLASS_NAME, error, 'uploadFtp', 'Issue ftp:', stackOf(error));
      if (mounted.current) showSnack(REPORT_UNREACHABLE_TEXT, SNACK_RED);
      return;
    }
    if (!mounted.current) return;
    if (result === 1) showSnack(REPORT_SENT_TEXT, SNACK_GREEN, REPORT_SNACK_MS);
    else showSnack(REPORT_REFUSED_TEXT, SNACK_RED);
  }, [showSnack]);

  const choiceAction = useCallback(
    (choice: MenuEntry) => {
      setMenuOpen(false);
      if (choice === MENU_PENDING) pushRoute('/pending');
      else if (choice === MENU_SETTINGS) pushRoute('/setting');
      else if (choice === MENU_SIGN_OUT) replaceRoute('/login');
      else if (choice === MENU_REPORT) void reportError();
    },
    [reportError],
  );

  const counts = countState instanceof CountLoaded ? countState : { mediaCount: 0, clientCount: 0 };
  const iconColour = theme.dark ? '#FFFFFF' : '#000000';

  return (
    <View style={[styles.page, { backgroundColor: theme.dark ? theme.colors.background : '#FFFFFF' }]} testID="home-page">
      <Appbar.Header
        style={[styles.appBar, { backgroundColor: appBarColor(theme.dark) }]}
        elevated={false}
        testID="home-app-bar"
      >
        {titleOwnLine ? (
          <View style={styles.spacer} />
        ) : (
          <Text style={[styles.title, { color: iconColour }]} numberOfLines={1} accessibilityRole="header">
            {HOME_TITLE}
          </Text>
        )}
        <Appbar.Action
          icon="file-tree"
          color={iconColour}
          onPress={syncTerritory}
          accessibilityLabel="Synchroniser le territoire"
          style={ACTION_48}
          testID="home-zone-sync"
        />
        <BadgedAction
          icon="file-upload"
          count={counts.mediaCount}
          color={iconColour}
          onPress={uploadMedia}
          label={photosLabel(counts.mediaCount)}
          testID="home-media-upload"
        />
        <BadgedAction
          icon="sync"
          count={counts.clientCount}
          color={iconColour}
          onPress={() => void synchronise()}
          label={clientsLabel(counts.clientCount)}
          testID="home-client-sync"
        />
        <HomeMenu
          open={menuOpen}
          onOpen={() => setMenuOpen(true)}
          onDismiss={() => setMenuOpen(false)}
          onChoose={choiceAction}
          color={iconColour}
        />
      </Appbar.Header>

      {titleOwnLine ? (
        <Text
          style={[styles.ownLineTitle, { color: iconColour, backgroundColor: appBarColor(theme.dark) }]}
          accessibilityRole="header"
          testID="home-title-line"
        >
          {HOME_TITLE}
        </Text>
      ) : null}
      {online === false ? <OfflineBanner text={OFFLINE_TEXT} /> : null}
      {/* The progress view takes the list's place during a run; the list, mounted anew as the run
          ends, loads the clients the run brought. A list that stays mounted reloads on the run's
          end too: it listens for it. */}
      <View style={styles.body}>{syncState instanceof SyncDbLoading ? <SyncProgress /> : <Clients ref={listKey} floatingLift={snack ? SNACK_LIFT : 0} onProblem={listProblem} />}</View>

      {snack && (
        <Snackbar
          key={snack.id}
          visible
          onDismiss={() => setSnack((current) => (current?.id === snack.id ? null : current))}
          duration={snack.durationMs}
          style={{ backgroundColor: snack.colour }}
          testID="home-snackbar"
        >
          {snack.lines.map((line, index) => (
            <Text key={index} style={[styles.snackText, { color: readableOn(snack.colour) }]}>
              {line}
            </Text>
          ))}
        </Snackbar>
      )}

      <SessionExpiredDialog visible={dialogOpen} onConfirm={confirmExpiry} onDismiss={() => setDialogOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { paddingLeft: 0 },
  title: { flex: 1, fontSize: 17, marginLeft: 14 },
  spacer: { flex: 1 },
  ownLineTitle: { fontSize: 17, paddingHorizontal: 14, paddingBottom: 8 },
  body: { flex: 1 },
  snackText: { fontSize: 14 },
});
