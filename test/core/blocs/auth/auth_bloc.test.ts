/*
 * Checks how `AuthBloc` decides at start-up whether a stored login still counts. A login is stored
 * through the real `SharedPreference` under one fixed clock, the clock is moved, and the bloc then
 * reads the login back and emits its verdict. The other tests cover incomplete or unreadable
 * stored data and what the trace lines print.
 */
import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { AppLoadedup } from '@/core/blocs/auth/auth_event';
import type { AuthState } from '@/core/blocs/auth/auth_state';
import { SharedPreference } from '@/utils/shared_preferences';
import { fixedClock, freshPlatform } from '../../../helpers/platform';

/** Runs the check with a login stored at `login` and the clock at `now`; returns the state kinds. */
async function check(login: Date | undefined, now: Date, token = 'tok-123'): Promise<string[]> {
  // The clock has to stand at the login time first, because `saveToken` stamps `login_time` from
  // the platform clock. It moves to `now` only after the token is stored.
  const p = freshPlatform({ clock: fixedClock(login ?? now) });
  const prefs = new SharedPreference();
  if (login) await prefs.saveToken(token);
  p.setClock(fixedClock(now));
  return run();
}

async function run(): Promise<string[]> {
  const bloc = new AuthBloc(new SharedPreference());
  // Subscribers hear later states only, so the starting state is put in the list by hand.
  const seen: AuthState[] = [bloc.state];
  bloc.subscribe((s) => seen.push(s));
  bloc.add(new AppLoadedup());
  await bloc.idle();
  return seen.map((s) => s.kind);
}

/**
 * Months count from 0, so 2 is March; the days and times are local, like the stored login time.
 */
const d = (day: number, h: number, m: number) => new Date(2025, 2, day, h, m, 0);

describe('AuthBloc session check', () => {
  test.each([
    ['23:50 → 23:59 the same day', d(10, 23, 50), d(10, 23, 59), 'AppAutheticated'],
    ['23:50 → 00:05 the next day (days = 1)', d(10, 23, 50), d(11, 0, 5), 'AuthNotAuthenticated'],
    ['00:10 → 23:59 the same day (1429 minutes)', d(10, 0, 10), d(10, 23, 59), 'AppAutheticated'],
    ['00:10 → 00:10 the next day', d(10, 0, 10), d(11, 0, 10), 'AuthNotAuthenticated'],
    ['a login time in the future', d(12, 9, 0), d(10, 9, 0), 'AppAutheticated'],
    ['a login a few seconds ago', d(10, 12, 0), new Date(2025, 2, 10, 12, 0, 30), 'AppAutheticated'],
  ])('%s', async (_name, login, now, final) => {
    // The calendar day decides, not the minutes: 15 minutes across midnight end the session, while
    // 1429 minutes within one day keep it. A login dated two days ahead is accepted too.
    expect(await check(login, now)).toEqual(['AuthInitial', 'AuthLoading', final]);
  });

  test('an empty stored token is not authenticated, whatever the login time', async () => {
    expect(await check(d(10, 12, 0), d(10, 12, 1), '')).toEqual(['AuthInitial', 'AuthLoading', 'AuthNotAuthenticated']);
  });

  test('no stored login time is not authenticated', async () => {
    // Only a token, no login time (written behind the store's back).
    await freshPlatform().secrets.set('token', 'tok');
    expect(await run()).toEqual(['AuthInitial', 'AuthLoading', 'AuthNotAuthenticated']);
  });

  test('an unparsable login time fails the check with the fixed message', async () => {
    const p = freshPlatform();
    await new SharedPreference().saveToken('tok');
    // Written straight to the plain store, after `saveToken` has set a good time, so that
    // `parseLoginTime` throws when the bloc loads it.
    await p.kv.set('login_time', 'yesterday around noon');
    const bloc = new AuthBloc(new SharedPreference());
    bloc.add(new AppLoadedup());
    await bloc.idle();
    expect(bloc.state).toMatchObject({ kind: 'AuthFailure', message: 'An unknown error occurred' });
  });

  test('the trace lines never show the token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The login is exactly one day old, so the check takes the expired path, which prints "out
      // of time". Finding that text proves that lines were captured, so the missing token means
      // something.
      await check(d(10, 8, 0), d(11, 8, 0), 'very-secret-token-value');
      const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(printed).toContain('out of time');
      expect(printed).not.toContain('very-secret-token-value');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
  });
});
