import { EncryptedStorage, generateSealingKey, type KeyHolder } from './encrypted-storage';
import { MemoryStore } from '../testing/memory-store';

// Node's WebCrypto stands in for the browser's; the key stays in memory here, where the web
// build keeps it in IndexedDB (the holder is the only part that differs).
function memoryKeyHolder(): KeyHolder {
  const key = generateSealingKey();
  return { key: () => key };
}

const identityText = '{"deviceId":"d-1","alias":"Hébron 40","token":"secret-token-ü"}';

describe('EncryptedStorage', () => {
  it('seals a value so that the stored text does not reveal it, and opens it again', async () => {
    const sealed = new MemoryStore();
    const storage = new EncryptedStorage(memoryKeyHolder(), sealed);
    await storage.setItem('selavine.identity', identityText);
    const text = sealed.entries.get('selavine.identity') ?? '';
    expect(text).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(text).not.toContain('secret-token');
    expect(atob(text.split('.')[2] ?? '')).not.toContain('secret-token');
    await expect(storage.getItem('selavine.identity')).resolves.toBe(identityText);
  });

  it('uses a fresh nonce for every write', async () => {
    const sealed = new MemoryStore();
    const storage = new EncryptedStorage(memoryKeyHolder(), sealed);
    await storage.setItem('k', identityText);
    const first = sealed.entries.get('k');
    await storage.setItem('k', identityText);
    expect(sealed.entries.get('k')).not.toBe(first);
  });

  it('keeps its key out of reach: it cannot be exported', async () => {
    const key = await memoryKeyHolder().key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads absent and removed entries as none', async () => {
    const storage = new EncryptedStorage(memoryKeyHolder(), new MemoryStore());
    await expect(storage.getItem('k')).resolves.toBeNull();
    await storage.setItem('k', 'v');
    await storage.removeItem('k');
    await expect(storage.getItem('k')).resolves.toBeNull();
  });

  // Each case leaves under "k" a text that does not open with the key the reader holds.
  const spoiled: [string, (sealed: MemoryStore, keys: KeyHolder) => Promise<KeyHolder>][] = [
    [
      'altered',
      async (sealed, keys) => {
        await new EncryptedStorage(keys, sealed).setItem('k', identityText);
        const [version, iv, data = ''] = (sealed.entries.get('k') ?? '').split('.');
        const flipped = (data.startsWith('A') ? 'B' : 'A') + data.slice(1);
        sealed.entries.set('k', [version, iv, flipped].join('.'));
        return keys;
      },
    ],
    [
      'moved from another name',
      async (sealed, keys) => {
        await new EncryptedStorage(keys, sealed).setItem('other', identityText);
        sealed.entries.set('k', sealed.entries.get('other') ?? '');
        return keys;
      },
    ],
    [
      'never sealed',
      async (sealed, keys) => {
        sealed.entries.set('k', identityText);
        return keys;
      },
    ],
    [
      'sealed under a lost key',
      async (sealed, keys) => {
        await new EncryptedStorage(keys, sealed).setItem('k', identityText);
        return memoryKeyHolder();
      },
    ],
  ];

  it.each(spoiled)('removes a text %s and reads none', async (_label, spoil) => {
    const sealed = new MemoryStore();
    const readerKeys = await spoil(sealed, memoryKeyHolder());
    await expect(new EncryptedStorage(readerKeys, sealed).getItem('k')).resolves.toBeNull();
    expect(sealed.entries.has('k')).toBe(false);
  });

  it('passes a failure to reach the key on', async () => {
    const sealed = new MemoryStore();
    await new EncryptedStorage(memoryKeyHolder(), sealed).setItem('k', 'v');
    const blocked = new Error('IndexedDB unavailable');
    const storage = new EncryptedStorage({ key: () => Promise.reject(blocked) }, sealed);
    await expect(storage.getItem('k')).rejects.toBe(blocked);
    expect(sealed.entries.has('k')).toBe(true);
  });
});
