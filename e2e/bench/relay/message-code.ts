// Message bodies that carry their sequence number in words: the service refuses runs of digits
// (they read as phone numbers), and a chat line of ordinary length is the load worth measuring.
const DIGITS = [
  'paix',
  'joie',
  'grâce',
  'foi',
  'espoir',
  'lumière',
  'douceur',
  'bonté',
  'force',
  'louange',
] as const;
const PREFIX = 'Je prie pour toi ce soir, courage : ';
const VALUE = new Map<string, number>(DIGITS.map((word, digit) => [word, digit]));

export function bodyFor(seq: number): string {
  const words = Array.from(String(seq), (digit) => DIGITS[Number(digit)]);
  return `${PREFIX}${words.join(' ')}.`;
}

/** The sequence number of a body made by `bodyFor`, or -1 for any other text. */
export function seqOf(body: string): number {
  if (!body.startsWith(PREFIX) || !body.endsWith('.')) return -1;
  let seq = 0;
  for (const word of body.slice(PREFIX.length, -1).split(' ')) {
    const digit = VALUE.get(word);
    if (digit === undefined) return -1;
    seq = seq * 10 + digit;
  }
  return seq;
}
