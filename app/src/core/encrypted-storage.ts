// Secure storage for the web build, where no keychain exists: each value is encrypted with
// AES-GCM under a key that cannot be exported, so the text kept in the browser's storage is
// useless without the key the browser holds for this site.

import type { KeyValueStore } from './identity';

/** Holds the AES-GCM key; the browser build keeps it in IndexedDB. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const VERSION = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export class EncryptedStorage implements KeyValueStore {
  readonly #keys: KeyHolder;
  readonly #sealed: KeyValueStore;
  readonly #crypto: WebCrypto;

  /** `sealed` keeps the encrypted texts ("v1.<iv>.<ciphertext>", base64). */
  constructor(keys: KeyHolder, sealed: KeyValueStore, crypto: WebCrypto = globalThis.crypto) {
    this.#keys = keys;
    this.#sealed = sealed;
    this.#crypto = crypto;
  }

  /**
   * The value, or none. A sealed text that no longer opens (the key was lost with the site's
   * data, or the text was altered) is removed and reads as none, like an absent entry.
   */
  async getItem(name: string): Promise<string | null> {
    const sealed = await this.#sealed.getItem(name);
    if (sealed === null) return null;
    const key = await this.#keys.key();
    try {
      const [version, iv, data, ...rest] = sealed.split('.');
      if (version !== VERSION || iv === undefined || data === undefined || rest.length > 0) {
        throw new SyntaxError('unknown sealed format');
      }
      const plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.#sealed.removeItem(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.#keys.key();
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound in as additional data, so a text cannot be moved to another name.
    const data = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.#sealed.setItem(
      name,
      [VERSION, toBase64(iv), toBase64(new Uint8Array(data))].join('.'),
    );
  }

  async removeItem(name: string): Promise<void> {
    await this.#sealed.removeItem(name);
  }
}

/** A fresh AES-GCM key that cannot be exported. */
export function generateSealingKey(crypto: WebCrypto = globalThis.crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
