/**
 * Slows down password guessing, on the web login and on FTP alike. Failed
 * logins are counted per account and per client address; past a few free
 * failures each key is locked for a delay that doubles with every further
 * failure, up to a ceiling. A successful login clears its keys. While a key
 * is locked, attempts are refused without looking at the password, and
 * attempts still under way count as failures to come, so guesses sent in
 * parallel against one account gain nothing.
 */

export interface LoginThrottleSettings {
  /** Failed logins an account may have before the delays start. */
  accountFreeFailures: number;
  /** Failed logins a client address may have before the delays start (several phones may share one address). */
  addressFreeFailures: number;
  /** Delay after the first failure past the free ones; doubles with each further failure. */
  firstDelaySeconds: number;
  /** Ceiling of the delay. */
  maxDelaySeconds: number;
  /** A key without failure for this long starts again from nothing. */
  forgetAfterMinutes: number;
}

export const DEFAULT_LOGIN_THROTTLE: Readonly<LoginThrottleSettings> = {
  accountFreeFailures: 5,
  addressFreeFailures: 20,
  firstDelaySeconds: 2,
  maxDelaySeconds: 300,
  forgetAfterMinutes: 60,
};

/** Beyond this many keys, the ones with nothing to remember are dropped. */
export const MAX_KEYS = 50_000;

export interface KeyState {
  failures: number;
  /** Attempts let through and not yet decided. */
  pending: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface ThrottleKey {
  /** "account" or "address": which of the two limits applies. */
  kind: 'account' | 'address';
  /** The account name or address, in a namespace of its own per service ("http", "ftp"). */
  id: string;
}

export type ThrottleDecision =
  | { allowed: true; /** Reports the attempt's outcome; call exactly once. */ done(success: boolean): Promise<void> }
  | { allowed: false; /** Whole seconds until a new attempt may be let through. */ retryAfterSeconds: number; key: ThrottleKey['kind'] };

/** What the logins ask of a throttle, whether it keeps its counts in memory or in a shared database. */
export interface LoginGate {
  readonly settings: Readonly<LoginThrottleSettings>;
  /** Asks to try a login under all of `keys`; an attempt is let through only when every key allows it. */
  attempt(keys: readonly ThrottleKey[]): Promise<ThrottleDecision>;
}

export function freeFailures(settings: LoginThrottleSettings, key: ThrottleKey): number {
  return key.kind === 'account' ? settings.accountFreeFailures : settings.addressFreeFailures;
}

/** The name a key is remembered under. */
export function keyName(key: ThrottleKey): string {
  return `${key.kind}\u0000${key.id}`;
}

/** True when a key has nothing left to remember. */
export function isForgotten(settings: LoginThrottleSettings, state: KeyState, now: number): boolean {
  return state.pending === 0 && now >= state.lockedUntil && now - state.lastFailure >= settings.forgetAfterMinutes * 60_000;
}

/** Why `key` holds an attempt back now, or null when it lets it through. */
export function holdBack(
  settings: LoginThrottleSettings,
  key: ThrottleKey,
  state: KeyState,
  now: number,
): { retryAfterSeconds: number; key: ThrottleKey['kind'] } | null {
  if (now < state.lockedUntil) return { retryAfterSeconds: Math.ceil((state.lockedUntil - now) / 1000), key: key.kind };
  // Attempts under way count as failures to come: for an account always, for an address (where many
  // phones may sign in at once) only once it has failed.
  const counting = key.kind === 'account' || state.failures > 0;
  if (counting && state.failures + state.pending >= freeFailures(settings, key) && state.pending > 0) {
    return { retryAfterSeconds: 1, key: key.kind };
  }
  return null;
}

/** Records one attempt's outcome on a key's state; true when the key has nothing left to remember. */
export function settle(settings: LoginThrottleSettings, key: ThrottleKey, state: KeyState, success: boolean, at: number): boolean {
  state.pending = Math.max(0, state.pending - 1);
  if (success) {
    state.failures = 0;
    state.lockedUntil = 0;
    return state.pending === 0;
  }
  state.failures++;
  state.lastFailure = at;
  const over = state.failures - freeFailures(settings, key);
  if (over >= 0) {
    const delay = Math.min(settings.maxDelaySeconds, settings.firstDelaySeconds * 2 ** Math.min(over, 30));
    state.lockedUntil = at + delay * 1000;
  }
  return false;
}

/** The throttle of one process: its counts live in memory. */
export class LoginThrottle implements LoginGate {
  private readonly keys = new Map<string, KeyState>();
  readonly settings: Readonly<LoginThrottleSettings>;

  constructor(
    settings: Partial<LoginThrottleSettings> = {},
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.settings = { ...DEFAULT_LOGIN_THROTTLE, ...settings };
    checkThrottleSettings(this.settings);
  }

  async attempt(keys: readonly ThrottleKey[]): Promise<ThrottleDecision> {
    const now = this.clock().getTime();
    const states: KeyState[] = [];
    for (const key of keys) {
      const state = this.state(key, now);
      const held = holdBack(this.settings, key, state, now);
      if (held) return { allowed: false, ...held };
      states.push(state);
    }
    for (const state of states) state.pending++;
    let reported = false;
    return {
      allowed: true,
      done: async (success) => {
        if (reported) return;
        reported = true;
        const at = this.clock().getTime();
        keys.forEach((key, i) => {
          if (settle(this.settings, key, states[i], success, at)) this.keys.delete(keyName(key));
        });
      },
    };
  }

  /** Keys currently remembered (for tests and monitoring). */
  get size(): number {
    return this.keys.size;
  }

  private state(key: ThrottleKey, now: number): KeyState {
    const name = keyName(key);
    let state = this.keys.get(name);
    if (state && isForgotten(this.settings, state, now)) {
      this.keys.delete(name);
      state = undefined;
    }
    if (!state) {
      if (this.keys.size >= MAX_KEYS) this.sweep(now);
      state = { failures: 0, pending: 0, lockedUntil: 0, lastFailure: now };
      this.keys.set(name, state);
    }
    return state;
  }

  /** Drops keys that are forgotten; when still full, the oldest unlocked ones. */
  private sweep(now: number): void {
    for (const [name, state] of this.keys) {
      if (isForgotten(this.settings, state, now)) this.keys.delete(name);
    }
    for (const [name, state] of this.keys) {
      if (this.keys.size < MAX_KEYS * 0.9) break;
      if (state.pending === 0 && now >= state.lockedUntil) this.keys.delete(name);
    }
  }
}

export function checkThrottleSettings(settings: LoginThrottleSettings): void {
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`Login throttle: ${name} must be a number of 0 or more`);
  }
  if (settings.maxDelaySeconds < settings.firstDelaySeconds) throw new Error('Login throttle: the longest delay must not be shorter than the first');
}

/** The key of an account name: trimmed, case ignored (as the login ignores case). */
export function accountKey(service: 'http' | 'ftp', name: string): ThrottleKey {
  return { kind: 'account', id: `${service}:${name.trim().toLowerCase()}` };
}

/** The key of a client address; IPv4 addresses mapped into IPv6 count as the IPv4 address. */
export function addressKey(service: 'http' | 'ftp', address: string | undefined): ThrottleKey {
  const plain = (address ?? 'unknown').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  return { kind: 'address', id: `${service}:${plain}` };
}
