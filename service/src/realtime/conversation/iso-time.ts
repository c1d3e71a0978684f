// The second last written, as `toISOString` gives it up to its milliseconds: the messages of one
// second share it. The instant last written, whole: the messages of one millisecond share its
// text, one string kept with each of them rather than one each.
let second = { at: Number.NaN, prefix: '' };
let last = { ms: Number.NaN, text: '' };

/** An instant in milliseconds as `new Date(ms).toISOString()` writes it. */
export function isoTime(ms: number): string {
  const whole = Math.floor(ms);
  if (whole === last.ms) return last.text;
  const at = Math.floor(whole / 1000);
  if (at !== second.at) second = { at, prefix: new Date(at * 1000).toISOString().slice(0, 20) };
  const text = `${second.prefix}${String(whole - at * 1000).padStart(3, '0')}Z`;
  last = { ms: whole, text };
  return text;
}
