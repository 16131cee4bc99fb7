/*
 * Encrypts text values into IndexedDB and decrypts them on the way out. Every operation goes
 * through one shared database connection, and reads and writes also need the shared master key,
 * made on first use. Both are cached as promises, so concurrent first calls share one attempt, and
 * a failed attempt is dropped so that the next call tries again.
 */
import type { SecureStore } from './types';

// Values are encrypted with AES-GCM under a key that WebCrypto generated as
// non-extractable: script can use it but never read it out, and it lives only in
// IndexedDB. The ciphertexts live beside it. Nothing touches localStorage.

const DB_NAME = 'zarniknews-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Settles with one request's result. For a write this is not yet the commit, which is why writers
 * await `transactionDone` instead.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    // An abort can come without a failed request, for instance when the commit exceeds the quota;
    // without this handler the promise would then never settle.
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises. Another object store therefore
    // needs a higher version number, and an upgrade from 1 must not create these two again.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  }).catch((error: unknown) => {
    // Without this reset a single failed open would be served to every later call.
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await requestResult<unknown>(
    db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
  );
  if (existing instanceof CryptoKey) return existing;

  // Generated before the write transaction opens, because IndexedDB commits a transaction that is
  // left idle while other work is awaited.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile: `add` refuses to overwrite it.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  // Looks again inside the write transaction. Such transactions on one store run in turn, so no
  // other tab can add a key between this look and the `add`. The tab that comes second returns the
  // stored key and discards its own.
  const raced = await requestResult<unknown>(store.get(MASTER_KEY_ID));
  if (raced instanceof CryptoKey) return raced;
  store.add(fresh, MASTER_KEY_ID);
  await transactionDone(tx);
  return fresh;
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/**
 * Checks the stored shape before decrypting, so a foreign record gives a clear error instead of a
 * WebCrypto one.
 */
function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export const webSecureStore = {
  async read(key) {
    const db = await openDb();
    const sealed = await requestResult<unknown>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    // IndexedDB gives undefined for a missing key; that is the only case reported as null. Damaged
    // records and failed decryption reject.
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('stored credential is damaged');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },

  async write(key, value) {
    const cryptoKey = await masterKey();
    // A new random 12-byte IV for every write, since AES-GCM loses its protection if an IV repeats
    // under the same key. It is stored beside the ciphertext because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    // The transaction opens only once the ciphertext is ready, so that nothing but the `put`
    // happens inside it.
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  },

  async delete(key) {
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  },
} satisfies SecureStore;
