/*
 * Keeps each secret as one localStorage entry, sealed by write and opened by read. Both wait for
 * secretKey, which loads or creates a single key and shares its promise across the page.
 */
import { bytesToBase64, base64ToBytes } from '@/platform/common/base64';
import type { KvBackend } from '@/platform/common/kv';

/*
 * Credentials in the browser: AES-GCM with a key that cannot be exported,
 * kept in IndexedDB; only the cipher text (with its IV) reaches localStorage.
 */
const DB_NAME = 'app-client-keys';
const STORE = 'keys';
const KEY_ID = 'secrets';
const PREFIX = 'secret:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs before onsuccess, and only when the database is new at version 1; another store would
  // need a higher version.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

let keyPromise: Promise<CryptoKey> | undefined;

function secretKey(): Promise<CryptoKey> {
  // Sharing the promise keeps simultaneous first calls from generating two keys, one overwriting
  // the other.
  keyPromise ??= (async () => {
    const db = await openKeyDb();
    const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // A new transaction is needed: the earlier one does not stay open across key generation.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  })();
  // A failed attempt is forgotten so that the next call retries; the current caller still gets the
  // rejection.
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export function webSecretBackend(): KvBackend<string> {
  return {
    async read(key) {
      const stored = localStorage.getItem(PREFIX + key);
      if (stored === null) return undefined;
      const [iv, data] = stored.split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(iv) as BufferSource },
          await secretKey(),
          base64ToBytes(data) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a lost key cannot be read: it counts as absent.
        return undefined;
      }
    },
    async write(key, value) {
      // GCM must never reuse an IV under one key, so each write draws a fresh one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await secretKey(),
        new TextEncoder().encode(value) as BufferSource,
      );
      // The dot is outside the base64 alphabet, so read can split on it. A 5-byte secret seals to
      // 21 bytes with its 16-byte tag.
      localStorage.setItem(PREFIX + key, `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`);
    },
    async delete(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
