/** A recording wrapper around a node platform's stores, and what the stores hold. */
import * as fs from 'node:fs';

import { setPlatform, type KvValue, type Platform } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';

export interface StoreCall {
  store: 'kv' | 'secrets';
  op: 'set' | 'remove';
  key: string;
  value?: KvValue;
}

export interface RecordingOptions {
  /** Key whose write fails (without reaching the store). */
  failKey?: string;
  /** Keys whose write reaches the store at once but settles only on `release()`. */
  holdKeys?: readonly string[];
}

export interface Recording {
  calls: StoreCall[];
  /** Highest number of writes in flight at the same time. */
  maxInFlight: number;
  /** Promises returned by the writes, in call order. */
  pending: Promise<void>[];
  release(): void;
}

/**
 * Makes current a platform whose kv and secret stores record every write and
 * delegate to the real ones of `real`. Each write settles one macrotask late,
 * so overlapping writes show up in `maxInFlight`.
 */
export function useRecordingPlatform(real: NodePlatform, options: RecordingOptions = {}): Recording {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let inFlight = 0;
  const recording: Recording = { calls: [], maxInFlight: 0, pending: [], release: () => open() };

  const track = (call: StoreCall, job: () => Promise<void>): Promise<void> => {
    recording.calls.push(call);
    if (call.key === options.failKey) {
      const failed = Promise.reject(new Error(`write failed: ${call.key}`));
      recording.pending.push(failed.catch(() => undefined));
      return failed;
    }
    inFlight += 1;
    recording.maxInFlight = Math.max(recording.maxInFlight, inFlight);
    const started = job();
    const held = options.holdKeys?.includes(call.key) ? gate : Promise.resolve();
    const done = Promise.all([started, held])
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .finally(() => {
        inFlight -= 1;
      });
    recording.pending.push(done.catch(() => undefined));
    return done;
  };

  const wrapped: Platform = Object.create(real, {
    kv: {
      value: {
        get: (key: string) => real.kv.get(key),
        set: (key: string, value: KvValue) => track({ store: 'kv', op: 'set', key, value }, () => real.kv.set(key, value)),
        remove: (key: string) => track({ store: 'kv', op: 'remove', key }, () => real.kv.remove(key)),
      },
    },
    secrets: {
      value: {
        get: (key: string) => real.secrets.get(key),
        set: (key: string, value: string) =>
          track({ store: 'secrets', op: 'set', key, value }, () => real.secrets.set(key, value)),
        remove: (key: string) => track({ store: 'secrets', op: 'remove', key }, () => real.secrets.remove(key)),
      },
    },
  });
  setPlatform(wrapped);
  return recording;
}

/** The raw value of `key` in each store of `p`. */
export async function rawValues(p: Platform, key: string): Promise<{ kv: KvValue | undefined; secrets: string | undefined }> {
  return { kv: await p.kv.get(key), secrets: await p.secrets.get(key) };
}

export function readFileOrEmpty(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}
