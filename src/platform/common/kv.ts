import type { KeyValueStore, KvValue, SecretStore } from '@/platform/types';

/** Persistent side of a store: whole values in, whole values out. */
export interface KvBackend<V> {
  read(key: string): Promise<V | undefined>;
  write(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Write-through memory cache in front of a backend. A write updates the cache
 * at once and persists in order behind earlier writes; a read served from the
 * cache sees every earlier write of this run, awaited or not.
 */
class CachedStore<V> {
  private readonly cache = new Map<string, V | undefined>();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly backend: KvBackend<V>) {}

  async get(key: string): Promise<V | undefined> {
    if (this.cache.has(key)) return this.cache.get(key);
    const inFlight = this.pending.get(key);
    if (inFlight) await inFlight.catch(() => undefined);
    if (this.cache.has(key)) return this.cache.get(key);
    const value = await this.backend.read(key);
    if (!this.cache.has(key)) this.cache.set(key, value);
    return this.cache.get(key);
  }

  set(key: string, value: V): Promise<void> {
    this.cache.set(key, value);
    return this.chain(key, () => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, undefined);
    return this.chain(key, () => this.backend.delete(key));
  }

  private chain(key: string, job: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(job);
    this.pending.set(key, next);
    const settle = () => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    next.then(settle, (error) => {
      settle();
      // The persisted value is unknown now: read it again next time.
      this.cache.delete(key);
      throw error;
    }).catch(() => undefined);
    return next;
  }
}

export function cachedKeyValueStore(backend: KvBackend<KvValue>): KeyValueStore {
  return new CachedStore(backend);
}

export function cachedSecretStore(backend: KvBackend<string>): SecretStore {
  return new CachedStore(backend);
}

/** Text form of a kv value for backends that only hold text; keeps the value's kind. */
export function encodeKvValue(value: KvValue): string {
  return JSON.stringify(value);
}

export function decodeKvValue(text: string | null | undefined): KvValue | undefined {
  if (text == null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // fall through: a value written by something else is read as text
  }
  return text;
}
