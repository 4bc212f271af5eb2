/**
 * The login throttle with its counts in PostgreSQL, shared by every instance:
 * a guess sent to one instance counts at the others, and a delay set by one
 * holds on all. The rules are the in-memory throttle's (login_throttle.ts);
 * each attempt and each outcome is one short transaction on the keys' rows.
 */
import {
  DEFAULT_LOGIN_THROTTLE,
  MAX_KEYS,
  checkThrottleSettings,
  holdBack,
  isForgotten,
  settle,
  type KeyState,
  type LoginGate,
  type LoginThrottleSettings,
  type ThrottleDecision,
  type ThrottleKey,
} from '../login_throttle';
import type { PostgresStore } from './postgres_store';

/**
 * An attempt let through and never reported (its instance stopped in the
 * middle) stops counting as under way after this long; a password check
 * takes a fraction of a second.
 */
const PENDING_FORGOTTEN_MS = 120_000;
/** Forgotten keys are swept after this many new keys, or once this long has passed. */
const SWEEP_EVERY_KEYS = 1000;
const SWEEP_EVERY_MS = 600_000;

interface KeyRow {
  key_name: string;
  failures: number;
  pending: number;
  pending_since: number;
  locked_until: number;
  last_failure: number;
}

export class SharedLoginThrottle implements LoginGate {
  readonly settings: Readonly<LoginThrottleSettings>;
  private newKeys = 0;
  private lastSweep = 0;

  constructor(
    private readonly store: PostgresStore,
    settings: Partial<LoginThrottleSettings> = {},
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.settings = { ...DEFAULT_LOGIN_THROTTLE, ...settings };
    checkThrottleSettings(this.settings);
  }

  async attempt(keys: readonly ThrottleKey[]): Promise<ThrottleDecision> {
    const now = this.clock().getTime();
    const names = keys.map(rowName);
    const held = await this.store.transaction(async (q) => {
      const inserted = await q(
        `INSERT INTO login_throttle (key_name, last_failure) SELECT name, $2 FROM unnest($1::text[]) AS name
         ON CONFLICT (key_name) DO NOTHING`,
        [names, now],
      );
      this.newKeys += inserted.rowCount ?? 0;
      // In name order, so that two attempts on the same pair of keys never wait for each other in a circle.
      const rows = (await q('SELECT * FROM login_throttle WHERE key_name = ANY($1::text[]) ORDER BY key_name FOR UPDATE', [names])).rows as KeyRow[];
      const byName = new Map(rows.map((r) => [r.key_name, r]));
      const states: KeyState[] = [];
      for (const [i, key] of keys.entries()) {
        const state = stateOf(byName.get(names[i]), now);
        if (isForgotten(this.settings, state, now)) Object.assign(state, { failures: 0, lockedUntil: 0, lastFailure: now });
        const refusal = holdBack(this.settings, key, state, now);
        if (refusal) return refusal;
        states.push(state);
      }
      for (const [i, state] of states.entries()) await write(q, names[i], { ...state, pending: state.pending + 1 }, now);
      return null;
    });
    if (held) return { allowed: false, ...held };
    if (this.newKeys >= SWEEP_EVERY_KEYS || now - this.lastSweep >= SWEEP_EVERY_MS) await this.sweep(now);
    let reported = false;
    return {
      allowed: true,
      done: async (success) => {
        if (reported) return;
        reported = true;
        const at = this.clock().getTime();
        await this.store.transaction(async (q) => {
          const rows = (await q('SELECT * FROM login_throttle WHERE key_name = ANY($1::text[]) ORDER BY key_name FOR UPDATE', [names])).rows as KeyRow[];
          const byName = new Map(rows.map((r) => [r.key_name, r]));
          for (const [i, key] of keys.entries()) {
            const row = byName.get(names[i]);
            if (!row) continue;
            const state = stateOf(row, at);
            if (settle(this.settings, key, state, success, at)) await q('DELETE FROM login_throttle WHERE key_name = $1', [names[i]]);
            else await write(q, names[i], state, Number(row.pending_since));
          }
        });
      },
    };
  }

  /** Keys remembered in the database (for tests and monitoring). */
  async size(): Promise<number> {
    return Number((await this.store.pool.query('SELECT count(*) AS n FROM login_throttle')).rows[0].n);
  }

  /** Drops forgotten keys; when still over the bound, the oldest unlocked ones, as the in-memory throttle does. */
  private async sweep(now: number): Promise<void> {
    this.newKeys = 0;
    this.lastSweep = now;
    const forget = now - this.settings.forgetAfterMinutes * 60_000;
    const stale = now - PENDING_FORGOTTEN_MS;
    await this.store.pool.query(
      'DELETE FROM login_throttle WHERE (pending = 0 OR pending_since < $3) AND locked_until <= $1 AND last_failure <= $2',
      [now, forget, stale],
    );
    const count = await this.size();
    if (count < MAX_KEYS) return;
    await this.store.pool.query(
      `DELETE FROM login_throttle WHERE key_name IN (
         SELECT key_name FROM login_throttle WHERE (pending = 0 OR pending_since < $2) AND locked_until <= $1
         ORDER BY last_failure LIMIT $3)`,
      [now, stale, count - Math.floor(MAX_KEYS * 0.9)],
    );
  }
}

/** The key's row name: its kind first (one of two words), so that no two keys share a name; text without NUL, which PostgreSQL refuses. */
function rowName(key: ThrottleKey): string {
  return `${key.kind}:${key.id}`;
}

function stateOf(row: KeyRow | undefined, now: number): KeyState {
  if (!row) return { failures: 0, pending: 0, lockedUntil: 0, lastFailure: now };
  const stale = now - Number(row.pending_since) >= PENDING_FORGOTTEN_MS;
  return {
    failures: Number(row.failures),
    pending: stale ? 0 : Number(row.pending),
    lockedUntil: Number(row.locked_until),
    lastFailure: Number(row.last_failure),
  };
}

function write(
  q: (text: string, values?: unknown[]) => Promise<unknown>,
  name: string,
  state: KeyState,
  pendingSince: number,
): Promise<unknown> {
  return q('UPDATE login_throttle SET failures = $2, pending = $3, pending_since = $4, locked_until = $5, last_failure = $6 WHERE key_name = $1', [
    name,
    state.failures,
    state.pending,
    pendingSince,
    state.lockedUntil,
    state.lastFailure,
  ]);
}
