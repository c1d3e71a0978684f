// Keeps the device's anonymous identity and computes the fingerprint that registration sends.
// The platform's storages and device facts come in through the constructor, so this stays
// free of native modules.

import { Identity, isJsonObject } from './contract';
import { sha256Hex } from './sha256';

/** A small asynchronous key-value storage: the platform's secure one, or its plain preferences. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The six texts the fingerprint is made of, in their order. */
export interface FingerprintTexts {
  /** The locale name the system reports for the app, such as "fr_FR". */
  readonly locale: string;
  /** The operating system's version text. */
  readonly osVersion: string;
  /** Android's Build.MODEL, DEVICE, HARDWARE and ID, or the platform's nearest stable values. */
  readonly model: string;
  readonly device: string;
  readonly hardware: string;
  readonly buildId: string;
}

export interface DeviceFacts {
  collect(): Promise<FingerprintTexts>;
}

export const IDENTITY_KEY = 'selavine.identity';

/** The locale name as the system writes it ("fr_FR"), from a BCP 47 language tag ("fr-FR"). */
export function toLocaleName(languageTag: string): string {
  return languageTag.replace(/-/g, '_');
}

function parseStoredIdentity(text: string): Identity | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? Identity.fromJson(json) : null;
  } catch {
    return null;
  }
}

export class IdentityStore {
  readonly #secure: KeyValueStore;
  readonly #plain: KeyValueStore;
  readonly #device: DeviceFacts;

  constructor(secure: KeyValueStore, plain: KeyValueStore, device: DeviceFacts) {
    this.#secure = secure;
    this.#plain = plain;
    this.#device = device;
  }

  /** The stored identity, or none. An entry that is not an identity is removed. */
  async read(): Promise<Identity | null> {
    let text = await this.#secure.getItem(IDENTITY_KEY);
    if (text === null) {
      // Earlier installations kept the entry in plain preferences: move it, then read it.
      text = await this.#plain.getItem(IDENTITY_KEY);
      if (text === null) return null;
      await this.#secure.setItem(IDENTITY_KEY, text);
      await this.#plain.removeItem(IDENTITY_KEY);
    }
    const identity = parseStoredIdentity(text);
    if (identity === null) await this.#secure.removeItem(IDENTITY_KEY);
    return identity;
  }

  async write(identity: Identity): Promise<void> {
    await this.#secure.setItem(IDENTITY_KEY, JSON.stringify(identity.toJson()));
  }

  async clear(): Promise<void> {
    await this.#secure.removeItem(IDENTITY_KEY);
    await this.#plain.removeItem(IDENTITY_KEY);
  }

  /** SHA-256 of the six device texts joined by "|", as 64 lowercase hexadecimal digits. */
  async fingerprint(): Promise<string> {
    const facts = await this.#device.collect();
    const joined = [
      facts.locale,
      facts.osVersion,
      facts.model,
      facts.device,
      facts.hardware,
      facts.buildId,
    ].join('|');
    return sha256Hex(joined);
  }
}
