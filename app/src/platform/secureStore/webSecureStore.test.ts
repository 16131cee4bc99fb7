// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { webSecureStore } from './webSecureStore';

/**
 * Reads a record past the store's own API, to see what is really on disk. It opens without a
 * version, which takes the existing one, so the store must have created the database first.
 */
function readRaw(storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zarniknews-secure');
    open.onsuccess = () => {
      const req = open.result.transaction(storeName).objectStore(storeName).get(key);
      req.onsuccess = () => {
        resolve(req.result);
      };
      req.onerror = () => {
        reject(new Error('read failed'));
      };
    };
  });
}

describe('webSecureStore', () => {
  it('round-trips a value, keeps only ciphertext and a non-extractable key', async () => {
    const secret = 'session-token-0123456789abcdef';
    // This first read also creates the database and its object stores.
    expect(await webSecureStore.read('zarniknews_token')).toBeNull();
    await webSecureStore.write('zarniknews_token', secret);
    expect(await webSecureStore.read('zarniknews_token')).toBe(secret);

    const sealed = (await readRaw('values', 'zarniknews_token')) as { data: ArrayBuffer };
    // latin1 maps each byte to one character, so the ASCII secret would show up if it were stored
    // unencrypted.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(secret);
    const key = (await readRaw('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Checks the behaviour as well as the flag: WebCrypto itself must refuse the export.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second write to the same key must replace the first and still decrypt.
    await webSecureStore.write('zarniknews_token', 'second');
    expect(await webSecureStore.read('zarniknews_token')).toBe('second');
    await webSecureStore.delete('zarniknews_token');
    expect(await webSecureStore.read('zarniknews_token')).toBeNull();
  });
});
