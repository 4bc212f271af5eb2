import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { Bloc } from '@/core/bloc/bloc';
import { AppLoadedup, type AuthEvent } from './auth_event';
import {
  AppAutheticated,
  AuthFailure,
  AuthInitial,
  AuthLoading,
  AuthNotAuthenticated,
  type AuthState,
} from './auth_state';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SessionAge {
  minutes: number;
  hours: number;
  days: number;
}

/**
 * Age of a login: whole minutes and hours since the login time, and whole
 * 24-hour periods since the midnight that started the login's day, all in
 * local time and truncated towards zero.
 */
export function sessionAge(loginTime: Date, now: Date): SessionAge {
  const since = now.getTime() - loginTime.getTime();
  const loginDay = new Date(loginTime.getFullYear(), loginTime.getMonth(), loginTime.getDate());
  return {
    minutes: Math.trunc(since / MINUTE),
    hours: Math.trunc(since / HOUR),
    days: Math.trunc((now.getTime() - loginDay.getTime()) / DAY),
  };
}

/** A session lasts until the first midnight after the login, and never 1440 minutes or more. */
export function isSessionValid(age: SessionAge): boolean {
  return age.minutes < 1440 && age.days <= 0;
}

/** Decides once at start whether the session stored by the last login is still valid. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(private readonly preferences: SharedPreference) {
    super(new AuthInitial());
  }

  override toString(): string {
    return 'AuthBloc';
  }

  protected override async *mapEventToState(event: AuthEvent): AsyncGenerator<AuthState, void, undefined> {
    if (!(event instanceof AppLoadedup)) return;
    yield new AuthLoading();
    try {
      const token = await this.preferences.loadToken();
      const loginTime = await this.preferences.loadLoginTime();
      if (loginTime === undefined || token === undefined || token === '') {
        yield new AuthNotAuthenticated();
        return;
      }
      const age = sessionAge(loginTime, platform().clock.now());
      console.log(
        `AuthBloc: login time ${loginTime.toString()}, minutes ${age.minutes}, hours ${age.hours}, days ${age.days}`,
      );
      if (isSessionValid(age)) {
        yield new AppAutheticated();
      } else {
        console.log(`AuthBloc: out of time, minutes ${age.minutes}, days ${age.days}`);
        yield new AuthNotAuthenticated();
      }
    } catch {
      yield new AuthFailure('An unknown error occurred');
    }
  }
}
