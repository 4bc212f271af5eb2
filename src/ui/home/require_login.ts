import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';

/** How long a login stays valid, in minutes (24 hours). */
export const LOGIN_VALIDITY_MINUTES = 1440;

/**
 * Whether the stored login is still valid: a token is stored and the login
 * was made at most 24 hours ago (1440 minutes is still valid, 1441 is not).
 * A login time in the future counts as valid. No stored login time or no
 * token (an empty one included, as at start-up) counts as expired. Store
 * errors (an unreadable login time) reach the caller.
 */
export async function requireLogin(store: SharedPreference = new SharedPreference()): Promise<boolean> {
  const loginTime = await store.loadLoginTime();
  if (loginTime === undefined) return false;
  const minutes = Math.trunc((platform().clock.now().getTime() - loginTime.getTime()) / 60_000);
  const token = await store.loadToken();
  if (token === undefined || token === '') return false;
  return minutes < 0 || minutes <= LOGIN_VALIDITY_MINUTES;
}
