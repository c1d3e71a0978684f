// The web build's secure storage: values sealed with AES-GCM (see encrypted-storage), the
// sealed texts in localStorage and the non-extractable key in IndexedDB, which stores a
// CryptoKey as it is without ever exposing its bytes.

import { EncryptedStorage, generateSealingKey, type KeyHolder } from './encrypted-storage';
import type { KeyValueStore } from './identity';

const DATABASE = 'selavine';
const KEYS = 'keys';
const SEALING_KEY = 'identity-sealing-key';
// Plain preferences share localStorage on the web: the sealed texts get their own prefix.
export const SEALED_PREFIX = 'selavine.secure:';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
  return settle(request);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

async function storedKey(database: IDBDatabase): Promise<CryptoKey | null> {
  const value: unknown = await settle(
    database.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY),
  );
  return isCryptoKey(value) ? value : null;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const existing = await storedKey(database);
    if (existing !== null) return existing;
    const fresh = await generateSealingKey();
    try {
      // add() never overwrites: when another tab stored its key first, that one is used.
      await settle(
        database.transaction(KEYS, 'readwrite').objectStore(KEYS).add(fresh, SEALING_KEY),
      );
      return fresh;
    } catch (error) {
      const winner = await storedKey(database);
      if (winner === null) throw error;
      return winner;
    }
  } finally {
    database.close();
  }
}

class IndexedDbKeyHolder implements KeyHolder {
  #pending: Promise<CryptoKey> | null = null;

  key(): Promise<CryptoKey> {
    this.#pending ??= loadOrCreateKey().catch((error: unknown) => {
      this.#pending = null;
      throw error;
    });
    return this.#pending;
  }
}

const sealedTexts: KeyValueStore = {
  async getItem(key) {
    return localStorage.getItem(SEALED_PREFIX + key);
  },
  async setItem(key, value) {
    localStorage.setItem(SEALED_PREFIX + key, value);
  },
  async removeItem(key) {
    localStorage.removeItem(SEALED_PREFIX + key);
  },
};

export const secureStorage: KeyValueStore = new EncryptedStorage(
  new IndexedDbKeyHolder(),
  sealedTexts,
);
