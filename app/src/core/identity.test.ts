import { createHash } from 'node:crypto';

import { Identity } from './contract';
import {
  IDENTITY_KEY,
  IdentityStore,
  toLocaleName,
  type DeviceFacts,
  type FingerprintTexts,
} from './identity';
import { MemoryStore } from '../testing/memory-store';

const pixel: FingerprintTexts = {
  locale: 'fr_FR',
  osVersion: '14',
  model: 'Pixel 7',
  device: 'panther',
  hardware: 'panther',
  buildId: 'UQ1A.240205.004',
};

function setup(facts: FingerprintTexts = pixel) {
  const secure = new MemoryStore();
  const plain = new MemoryStore();
  const device: DeviceFacts & { facts: FingerprintTexts } = {
    facts,
    async collect() {
      return this.facts;
    },
  };
  return { secure, plain, device, store: new IdentityStore(secure, plain, device) };
}

const identity = new Identity({ deviceId: 'd-1', alias: 'Jourdain 58', token: 'tok' });
const storedText = '{"deviceId":"d-1","alias":"Jourdain 58","token":"tok"}';

describe('IdentityStore', () => {
  it('reads none when nothing is stored, and writes nothing', async () => {
    const { store, secure, plain } = setup();
    await expect(store.read()).resolves.toBeNull();
    expect(secure.entries.size + plain.entries.size).toBe(0);
  });

  it('writes the compact JSON form and reads it back', async () => {
    const { store, secure } = setup();
    await store.write(identity);
    expect(secure.entries.get(IDENTITY_KEY)).toBe(storedText);
    await expect(store.read()).resolves.toEqual(identity);
  });

  it('moves an identity found in plain preferences into the secure storage', async () => {
    const { store, secure, plain } = setup();
    plain.entries.set(IDENTITY_KEY, storedText);
    await expect(store.read()).resolves.toEqual(identity);
    expect(secure.entries.get(IDENTITY_KEY)).toBe(storedText);
    expect(plain.entries.has(IDENTITY_KEY)).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"deviceId":'],
    ['a JSON array', '["d-1","Jourdain 58","tok"]'],
    ['JSON null', 'null'],
    ['an object lacking the token', '{"deviceId":"d-1","alias":"Jourdain 58"}'],
    ['an object with a numeric alias', '{"deviceId":"d-1","alias":7,"token":"tok"}'],
  ])('removes %s and reads none', async (_label, text) => {
    const { store, secure } = setup();
    secure.entries.set(IDENTITY_KEY, text);
    await expect(store.read()).resolves.toBeNull();
    expect(secure.entries.has(IDENTITY_KEY)).toBe(false);
  });

  it('removes a corrupt entry migrated from plain preferences from both storages', async () => {
    const { store, secure, plain } = setup();
    plain.entries.set(IDENTITY_KEY, 'not json');
    await expect(store.read()).resolves.toBeNull();
    expect(secure.entries.size + plain.entries.size).toBe(0);
  });

  it('reads an entry with extra keys and drops them on the next write', async () => {
    const { store, secure } = setup();
    secure.entries.set(
      IDENTITY_KEY,
      '{"token":"tok","alias":"Jourdain 58","deviceId":"d-1","v":2}',
    );
    const read = await store.read();
    expect(read).toEqual(identity);
    await store.write(read as Identity);
    expect(secure.entries.get(IDENTITY_KEY)).toBe(storedText);
  });

  it('clears both storages, and clearing nothing completes', async () => {
    const { store, secure, plain } = setup();
    await expect(store.clear()).resolves.toBeUndefined();
    secure.entries.set(IDENTITY_KEY, storedText);
    plain.entries.set(IDENTITY_KEY, storedText);
    await store.clear();
    expect(secure.entries.size + plain.entries.size).toBe(0);
    await expect(store.read()).resolves.toBeNull();
  });

  it('passes a storage failure on unchanged', async () => {
    const { store, secure } = setup();
    const failure = new Error('Keychain locked');
    secure.getItem = () => Promise.reject(failure);
    await expect(store.read()).rejects.toBe(failure);
  });
});

describe('fingerprint', () => {
  it('is the SHA-256 of the six texts joined by "|", in lowercase hexadecimal', async () => {
    const { store } = setup();
    const expected = createHash('sha256')
      .update('fr_FR|14|Pixel 7|panther|panther|UQ1A.240205.004', 'utf8')
      .digest('hex');
    const fingerprint = await store.fingerprint();
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(fingerprint).toBe(expected);
    await expect(store.fingerprint()).resolves.toBe(fingerprint);
  });

  it('encodes the texts as UTF-8 and changes with the locale', async () => {
    const { store, device } = setup({ ...pixel, model: 'Téléphone' });
    const french = await store.fingerprint();
    expect(french).toBe(
      createHash('sha256')
        .update('fr_FR|14|Téléphone|panther|panther|UQ1A.240205.004')
        .digest('hex'),
    );
    device.facts = { ...device.facts, locale: 'mg_MG' };
    await expect(store.fingerprint()).resolves.not.toBe(french);
  });
});

describe('toLocaleName', () => {
  it.each([
    ['fr-FR', 'fr_FR'],
    ['mg', 'mg'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
  ])('writes %s as %s', (tag, name) => {
    expect(toLocaleName(tag)).toBe(name);
  });
});
