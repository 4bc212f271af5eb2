/*
 * Runs the sign-in form: it checks the two fields, sends them through the shared `LoginUseCase`
 * and turns the answer into a route change or a notification. `attemptRunning` is the lock that
 * keeps attempts from overlapping, while `buttonEnabled` and `overlay` only show the attempt on
 * screen. The settings link follows a separate path, where a dialog hands back a typed code that
 * must equal the stored one before the settings route opens. Both paths wait on asynchronous
 * calls, so they check `mounted` before they set state afterwards.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { appLog } from '@/core/log/app_log';
import { useShared } from '@/core/shared_objects';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { pushRoute, replaceRoute } from '@/app/navigation';
import { platform } from '@/platform';
import { AMBER } from '@/ui/theme/theme';
import { SharedPreference } from '@/utils/shared_preferences';
import { LoadingOverlay } from '@/ui/common/loading_overlay';
import { NotificationBar, type Notification } from '@/ui/common/notification_bar';
import { laterScreens, lazyScreen } from '@/app/lazy_module';
import { loginFailureReason } from './login_failure';

// Opened on a tap only: it comes with the later screens, fetched once this screen is drawn.
const CodeDialog = lazyScreen(() => laterScreens.load().then((m) => m.LocalCodeDialog));

export const LOGIN_FAILED_TITLE = 'Échec de la connexion !';

/** Server answers that sign the user in. */
const SIGNED_IN: ReadonlySet<string> = new Set(['Success', 'created']);

/**
 * What the user is told for each refusal; any other answer gets a blank
 * message, and an attempt that got no answer says why (login_failure).
 */
export const REFUSAL_MESSAGES: Readonly<Record<string, string>> = {
  incorrect: 'login ou mot de passe incorrecte',
  inactive: 'compte inactif',
  'inactive Fail': 'échec inactif',
  'inactive device': 'appareil inactif',
  'forbidden device': 'appareil interdit',
};

const UNEXPLAINED_FAILURE = ' ';

export const MISSING_BOTH_TEXT = 'Saisissez votre identifiant et votre mot de passe';
export const MISSING_ACCOUNT_TEXT = 'Identifiant manquant';
export const MISSING_PASSWORD_TEXT = 'Mot de passe manquant';

export const WRONG_CODE_TITLE = 'Code incorrect';
export const WRONG_CODE_TEXT = 'Appuyez sur « Réglages » pour réessayer.';

/**
 * What is missing for a sign-in, or null when both fields hold something. An
 * account of blanks only is no account; a password is taken as typed.
 */
export function missingCredentials(account: string, password: string): string | null {
  // Trimming serves this test only: an account of two blanks is missing, but " ab " passes and
  // keeps its blanks when it is sent.
  const noAccount = account.trim() === '';
  const noPassword = password === '';
  // Tested before the single cases; placed after them it could never be reached, and the user
  // would hear of one field at a time.
  if (noAccount && noPassword) return MISSING_BOTH_TEXT;
  if (noAccount) return MISSING_ACCOUNT_TEXT;
  if (noPassword) return MISSING_PASSWORD_TEXT;
  return null;
}

/**
 * Looks up own keys only. A plain index would also find inherited names, so an answer such as
 * "toString" would yield a function instead of a text. "inactive" gives "compte inactif"; an
 * unlisted answer gives the blank message.
 */
function refusalMessage(result: string): string {
  return Object.prototype.hasOwnProperty.call(REFUSAL_MESSAGES, result) ? REFUSAL_MESSAGES[result] : UNEXPLAINED_FAILURE;
}

/** The sign-in form: account, password, the sign-in button and the way to the settings. */
export function Login(): React.JSX.Element {
  const theme = useTheme();
  const login = useShared(LoginUseCase);
  // The initialiser function runs on the first render only, so one instance serves the form for
  // its whole life.
  const [preferences] = useState(() => new SharedPreference());

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // The drawn counterpart of `attemptRunning`. It changes with the next render, too late to stop a
  // quick second press, which is why the ref exists as well.
  const [buttonEnabled, setButtonEnabled] = useState(true);
  const [overlay, setOverlay] = useState(false);
  const [notification, setNotification] = useState<Notification | null>(null);
  const [codeDialog, setCodeDialog] = useState(false);
  const passwordField = useRef<TextInput>(null);
  // Set at the press itself, so a second press before the next redraw is ignored too.
  const attemptRunning = useRef(false);
  const mounted = useRef(true);
  // Counts the notifications shown so far and supplies their ids; as a ref it changes without
  // causing a redraw.
  const notifications = useRef(0);

  // The sign-in button follows the login service's notifications.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What `addListener` returns becomes the effect's cleanup, so the listener goes when the form
  // unmounts or the service changes.
  useEffect(() => login.addListener(rebuild), [login]);

  // The flag is set again in the effect body because React's Strict Mode runs effect, cleanup and
  // effect on the same instance in development. With the initial value alone it would stay false
  // after that, and later updates would be skipped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps the same identity between renders, so the bar does not see a new `onHidden` at each
  // keystroke.
  const hideNotification = useCallback(() => setNotification(null), []);

  // Ends a failed attempt. The lock is released in any case, the state only while the form is
  // still mounted.
  const enableAgain = () => {
    attemptRunning.current = false;
    if (mounted.current) setButtonEnabled(true);
  };

  // Gives each message a fresh id, so the same refusal twice in a row makes two distinct
  // notifications, with ids 1 and 2.
  const notify = (title: string, message: string) => {
    notifications.current += 1;
    setNotification({ title, message, id: notifications.current });
  };

  // Reached from the button and from the keyboard's submit key on the password field. The keyboard
  // does not pass through the button's disabled state, so the lock has to be tested here.
  const signIn = async () => {
    if (attemptRunning.current) return;
    // Nothing to ask the server: say what is missing instead.
    const missing = missingCredentials(account, password);
    if (missing !== null) {
      notify(LOGIN_FAILED_TITLE, missing);
      return;
    }
    // From here on, each way out except a successful sign-in must pass through `enableAgain`, or
    // the form would ignore all later attempts.
    attemptRunning.current = true;
    setButtonEnabled(false);
    setOverlay(true);
    // Sent as typed: no trimming.
    const email = account;
    const secret = password;
    try {
      // Awaited first, so the login request starts only once this has finished. If it rejects,
      // `loginCompte` is not called and control goes to the catch below.
      await login.initDeviceId();
      const result = await login.loginCompte(email, secret);
      appLog.severe('Login', 'LOGIN', `Result Login : ${result}`, null);
      // The match is exact, case included: "Success" signs in, "success" is handled as a refusal.
      if (SIGNED_IN.has(result)) {
        // The lock is kept on this branch, so no second attempt can start while the route changes.
        replaceRoute('/dashboard');
      } else {
        if (mounted.current) {
          // A recorded failure takes precedence over the result text. Without one, the result
          // itself is looked up among the refusals.
          const failure = login.lastFailure;
          const message = failure ? loginFailureReason(failure, platform().http.pageOrigin) : refusalMessage(result);
          notify(LOGIN_FAILED_TITLE, message);
        }
        enableAgain();
      }
    } catch {
      enableAgain();
    } finally {
      // Runs after success, refusal and error alike, so the overlay cannot outlast the attempt.
      if (mounted.current) setOverlay(false);
    }
  };

  // Closes the dialog before anything else, whatever the answer. A null answer stops there,
  // without reading the stored code.
  const codeEntered = async (typed: string | null) => {
    setCodeDialog(false);
    if (typed === null) return;
    let code: string;
    try {
      code = await preferences.loadLocalPassword();
    } catch (error) {
      // With no stored code to compare against, the settings stay closed.
      appLog.error('Login', error, 'showSettings', 'Issue :');
      return;
    }
    // The form may have gone while the code was loading; without this check the settings could
    // open over another screen.
    if (!mounted.current) return;
    // Compared as typed, so case and blanks count.
    if (typed === code) pushRoute('/setting');
    else notify(WRONG_CODE_TITLE, WRONG_CODE_TEXT);
  };

  // On the dark page the card needs a lighter grey to stand out.
  const surface = theme.dark ? '#2C2C2C' : theme.colors.surface;
  const textColour = theme.dark ? '#FFFFFF' : '#000000';
  const hintColour = theme.dark ? '#9E9E9E' : '#757575';

  // The "next" key moves to the password field and "go" signs in, so the form can be completed
  // from the keyboard. The code dialog is mounted only while `codeDialog` is true, which puts off
  // loading its module until the first tap.
  return (
    <View style={styles.column}>
      <View style={styles.formArea}>
        <View style={[styles.card, { backgroundColor: surface }]} testID="login-card">
          <View style={styles.fieldRow}>
            <View style={styles.fieldIcon}>
              <FontAwesome name="user" size={22} color={textColour} />
            </View>
            <TextInput
              style={[styles.field, { color: textColour }]}
              value={account}
              onChangeText={setAccount}
              placeholder="Utilisateur"
              placeholderTextColor={hintColour}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              accessibilityLabel="Utilisateur"
              testID="login-account"
            />
          </View>
          <View style={styles.separator} />
          <View style={styles.fieldRow}>
            <View style={styles.fieldIcon}>
              <FontAwesome name="lock" size={22} color={textColour} />
            </View>
            <TextInput
              ref={passwordField}
              style={[styles.field, { color: textColour }]}
              value={password}
              onChangeText={setPassword}
              placeholder="Mot de passe"
              placeholderTextColor={hintColour}
              secureTextEntry={passwordHidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void signIn()}
              accessibilityLabel="Mot de passe"
              testID="login-password"
            />
            <Pressable
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              accessibilityRole="button"
              accessibilityLabel={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              testID="login-password-eye"
              style={styles.eye}
            >
              <MaterialCommunityIcons name={passwordHidden ? 'eye' : 'eye-off'} size={20} color={textColour} />
            </Pressable>
          </View>
        </View>
        <Pressable
          onPress={buttonEnabled ? () => void signIn() : undefined}
          disabled={!buttonEnabled}
          accessibilityRole="button"
          accessibilityLabel="S'identifier"
          accessibilityState={{ disabled: !buttonEnabled, busy: !buttonEnabled }}
          testID="login-button"
          style={({ pressed }) => [styles.button, pressed && buttonEnabled && styles.buttonPressed]}
        >
          {buttonEnabled ? (
            <Text style={styles.buttonText}>S&apos;identifier</Text>
          ) : (
            <ActivityIndicator color="#212121" testID="login-progress" accessibilityLabel="Connexion en cours" />
          )}
        </Pressable>
      </View>

      <Pressable
        onPress={() => setCodeDialog(true)}
        accessibilityRole="button"
        accessibilityLabel="Réglages"
        testID="login-settings"
        style={styles.settingsLink}
      >
        <Text style={[styles.link, { color: textColour }]}>Réglages</Text>
      </Pressable>

      {codeDialog ? <CodeDialog.Screen visible onDone={(typed) => void codeEntered(typed)} /> : null}
      <LoadingOverlay visible={overlay} label="Connexion en cours" />
      <NotificationBar notification={notification} onHidden={hideNotification} />
    </View>
  );
}

/**
 * These sizes work together: the button starts at 190 - 25 = 165, so its upper half covers the
 * card, and the form area is 190 + 25 = 215 high.
 */
const CARD_WIDTH = 300;
const CARD_HEIGHT = 190;
const BUTTON_HEIGHT = 50;

/**
 * The card's content needs at least 14 + 66 + 1 + 66 = 147 of its 190, which leaves 43 at the
 * bottom, more than the 25 the button covers. Taller rows or a higher button use up that margin.
 * The eye's negative margin moves its wide touch area into the row's padding, leaving more width
 * for the password.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  // The button hangs over the card's lower edge, so the area is taller than the card.
  formArea: { width: CARD_WIDTH, height: CARD_HEIGHT + BUTTON_HEIGHT / 2, alignItems: 'center' },
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 8,
    paddingTop: 14,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 25, minHeight: 66 },
  fieldIcon: { width: 26, alignItems: 'center', marginRight: 14 },
  field: { flex: 1, fontFamily: 'Roboto', fontSize: 16, paddingVertical: 10, minHeight: 48 },
  // A whole finger's room around the small icon.
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  separator: { width: 250, height: 1, backgroundColor: '#BDBDBD', alignSelf: 'center' },
  button: {
    position: 'absolute',
    top: CARD_HEIGHT - BUTTON_HEIGHT / 2,
    // Minimums: the button grows around a larger text.
    minWidth: 210,
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 8,
    borderRadius: 5,
    backgroundColor: AMBER,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: '#212121', fontSize: 22, fontFamily: 'Roboto' },
  settingsLink: { marginTop: 14, paddingHorizontal: 12, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  link: { fontSize: 16, textDecorationLine: 'underline', fontFamily: 'WorkSansMedium' },
});
