import * as native from './sha256';

// Required by its full name: a plain import would resolve to the same sibling as the one above.
const { sha256Hex: web } = jest.requireActual<typeof native>('./sha256.web');
const phone = native.sha256Hex;

const cases: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
];

describe('sha256Hex', () => {
  it.each(cases)(
    'digests %j as the standard says, on the phone and on the web',
    async (text, hex) => {
      expect(await phone(text)).toBe(hex);
      expect(await web(text)).toBe(hex);
    },
  );

  it('digests the UTF-8 bytes of a French text the same on both', async () => {
    const text = 'fr_FR|14|Pixel 7|panther|gs201|UQ1A.240205.004 — œ « é »';
    expect(await web(text)).toBe(await phone(text));
  });
});
