// SHA-256 of a text's UTF-8 bytes as 64 lowercase hexadecimal digits. Hermes has no WebCrypto
// digest, so a phone computes it in JavaScript; the web sibling asks the browser.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export async function sha256Hex(text: string): Promise<string> {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
