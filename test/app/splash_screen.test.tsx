/*
 * Drives the app from the splash screen to its first real screen and checks the routes, the
 * session state and the moves made on the way. startApp renders MyApp over new shared objects;
 * given a frame from frameByHand, the navigator's modules come or fail only when the test says.
 * The tests can thus put the session check, the splash delay and the arrival of the navigator in
 * different orders. Routes are read through navigationRef, which is imported and not created per
 * test, and the waits run on real timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import { lazyModule, SCREEN_LOAD_FAILED_TEXT } from '@/app/lazy_module';
import { MyApp, type Frame } from '@/app/main';
import * as navigation from '@/app/navigation';
import { navigationRef, replaceRoute } from '@/app/navigation';
import { SPLASH_DELAY_MS } from '@/app/splash_screen';
import { SharedPreference } from '@/utils/shared_preferences';
import { fixedClock, freshPlatform } from '../helpers/platform';
import { homeSettled } from '../helpers/screen_harness';

/** Every route the navigator showed, in order (the splash screen included). */
function routesShown(): string[] {
  const shown: string[] = [];
  const record = () => {
    const route = navigationRef.getCurrentRoute()?.name;
    // A state change can leave the current route as it was, so a repeat in a row is dropped:
    // "/home", "/home", "/login" is kept as "/home", "/login".
    if (route && shown[shown.length - 1] !== route) shown.push(route);
  };
  navigationRef.addListener('state', record);
  return shown;
}

/** The frame's modules, coming when the test says: `arrive(false)` fails that load. */
function frameByHand() {
  // One settling function for each load still pending, oldest first. After a failure, the retry
  // adds a new one, which the next arrive takes.
  const asked: ((ok: boolean) => void)[] = [];
  const frame = lazyModule<Frame>(
    () =>
      new Promise<Frame>((resolve, reject) => {
        asked.push((ok) => (ok ? resolve(import('@/app/app_frame')) : reject(new Error('chunk missing'))));
      }),
  );
  const arrive = async (ok: boolean) => {
    // Waits for the load to be asked for: with an empty queue the optional call below would do
    // nothing, and the test would hang on a later wait.
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    act(() => asked.shift()?.(ok));
  };
  // asked tells how many loads are still waiting, not how many were made, since arrive takes each
  // one off the queue.
  return { frame, arrive, asked: () => asked.length };
}

async function startApp(frame?: ReturnType<typeof frameByHand>['frame']): Promise<{ objects: SharedObjects; shown: string[]; startedAt: number }> {
  const objects = new SharedObjects(sharedObjectDeclarations());
  // Listening starts before the render, so that the navigator's first route can be recorded too.
  const shown = routesShown();
  const startedAt = Date.now();
  render(<MyApp objects={objects} frame={frame} />);
  await screen.findByText('App Points Clients');
  expect(screen.getByText('Gérez les points clients en simples cliques.')).toBeTruthy();
  return { objects, shown, startedAt };
}

describe('start-up', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('a valid stored session goes from the splash screen to the home screen, never showing sign-in', async () => {
    const login = new Date(2025, 5, 3, 9, 0, 0);
    const p = freshPlatform({ clock: fixedClock(login) });
    await new SharedPreference().saveToken('stored-token');
    // The token is saved at 9:00 and checked at 11:30 of the same day, 3 June (months count from
    // 0), so the session still holds.
    p.setClock(fixedClock(new Date(2025, 5, 3, 11, 30, 0)));

    const { objects, shown, startedAt } = await startApp();
    await screen.findByTestId('home-page');
    // The span starts before the render, so it covers the drawing and the check as well as the
    // splash delay; it is checked as a lower bound only.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(950);
    expect(objects.get(AuthBloc).state.kind).toBe('AppAutheticated');
    expect(shown).not.toContain('/login');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/dashboard']);
    // The home screen's opening work ends inside the test, not in the next one.
    await homeSettled(objects);
  });

  test.each([
    ['no stored session', async () => undefined],
    [
      'an expired session',
      async () => {
        // Saved at 23:50 on 2 June and checked at 00:05 on 3 June: a quarter of an hour is enough
        // to expire the session once the day has changed.
        const p = freshPlatform({ clock: fixedClock(new Date(2025, 5, 2, 23, 50)) });
        await new SharedPreference().saveToken('old-token');
        p.setClock(fixedClock(new Date(2025, 5, 3, 0, 5)));
      },
    ],
    [
      'a failing check (AuthFailure)',
      async () => {
        const p = freshPlatform();
        await new SharedPreference().saveToken('tok');
        // Set after the token is saved, so that the check meets a login time it cannot read.
        await p.kv.set('login_time', 'not a time');
      },
    ],
  ])('%s leads to the sign-in screen, which replaces the splash screen', async (_name, prepare) => {
    // A prepare step may put a platform of its own in place of this one; the case without a
    // session runs on this one as it is.
    freshPlatform();
    await prepare();
    const { objects } = await startApp();
    await screen.findByTestId('login-page');
    expect(['AuthNotAuthenticated', 'AuthFailure']).toContain(objects.get(AuthBloc).state.kind);
    // A single route in the stack shows that the splash screen was replaced and not covered, so
    // there is nothing to go back to.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('showing the splash screen again through "/home" does not repeat the check', async () => {
    freshPlatform();
    const { objects } = await startApp();
    await screen.findByTestId('login-page');
    const bloc = objects.get(AuthBloc);
    const after: string[] = [];
    // Subscribed once the sign-in screen is up, so the list holds only states that come after the
    // first check.
    bloc.subscribe((s) => after.push(s.kind));
    act(() => replaceRoute('/home'));
    // Spied on after the test's own move to "/home", so that move is not counted.
    const moves = jest.spyOn(navigation, 'replaceRoute');
    await screen.findByText('App Points Clients');
    // A check asked again would be queued on the bloc by now: let the bloc finish whatever it holds.
    await act(() => bloc.idle());
    expect(after).toEqual([]);
    // Nor is a move away scheduled (one would be due before this wait ends): the answer was acted on at start.
    await act(() => new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS)));
    expect(moves).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });

  test("the splash screen shows before the navigator's modules have come; when they come after its delay, the sign-in screen is the first route", async () => {
    freshPlatform();
    const late = frameByHand();
    const { objects, shown } = await startApp(late.frame);
    // The navigator is not mounted yet: the splash screen found by startApp is the one the root
    // draws itself.
    expect(navigationRef.isReady()).toBe(false);
    const bloc = objects.get(AuthBloc);
    await waitFor(() => expect(bloc.state.kind).toBe('AuthNotAuthenticated'));
    // Due after the splash screen's own timer, which was set when the check answered.
    await act(() => new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS)));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    await late.arrive(true);
    await screen.findByTestId('login-page');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    // The delay was over before the navigator came, so it must open on the sign-in screen without
    // passing through its own splash route.
    expect(shown).not.toContain('/home');
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('modules that do not come leave the splash screen up with the failure; "Réessayer" loads them and the start goes on', async () => {
    freshPlatform();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = frameByHand();
    await startApp(failing.frame);
    await failing.arrive(false);
    expect(await screen.findByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Screen not loaded: Error: chunk missing');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    fireEvent.press(screen.getByText('Réessayer'));
    // The failure text goes at once, while the second load is still waiting for the arrive below.
    expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
    await failing.arrive(true);
    await screen.findByTestId('login-page');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('a check that answered while no splash screen was up still leads on, once', async () => {
    // As when the answer comes between the root's splash screen and the navigator's: here both
    // are drawn with the answer already given, the root's first, then the navigator's.
    freshPlatform();
    const objects = new SharedObjects(sharedObjectDeclarations());
    const bloc = objects.get(AuthBloc);
    // The answer is in before anything is rendered, so no splash screen can have seen the state
    // change; each finds it already there.
    await waitFor(() => expect(bloc.state.kind).toBe('AuthNotAuthenticated'));
    const shown = routesShown();
    const moves = jest.spyOn(navigation, 'replaceRoute');
    // Routes are told apart by key, because a second opening of "/login" has the same name and
    // would be dropped from shown as a repeat.
    const opened: string[] = [];
    navigationRef.addListener('state', () => {
      const route = navigationRef.getCurrentRoute();
      if (route && !opened.includes(route.key)) opened.push(route.key);
    });
    const late = frameByHand();
    render(<MyApp objects={objects} frame={late.frame} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await late.arrive(true);
    await screen.findByTestId('login-page');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    // The modules come before the splash delay is over here, so the navigator does show "/home"
    // first, unlike in the late case above.
    expect(shown).toEqual(['/home', '/login']);
    // Waits one more full delay, so that a second move scheduled by the other splash screen would
    // have happened before the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS)));
    expect(opened).toHaveLength(2);
    // One move away, though both the root's and the navigator's splash screens saw the answer.
    expect(moves.mock.calls).toEqual([['/login']]);
  });

  test('shared objects are created only when first looked up', async () => {
    freshPlatform();
    const objects = new SharedObjects(sharedObjectDeclarations());
    // Asking with has must not create the object, or the wait after the render would prove
    // nothing.
    expect(objects.has(AuthBloc)).toBe(false);
    render(<MyApp objects={objects} />);
    await waitFor(() => expect(objects.has(AuthBloc)).toBe(true));
    // Let the splash screen's scheduled move to the sign-in screen happen inside the test.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/login'));
  });
});
