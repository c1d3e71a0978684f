// The second last written, as `toISOString` gives it up to its milliseconds: the messages of one
// second share it.
let second = { at: Number.NaN, prefix: '' };

/** An instant in milliseconds as `new Date(ms).toISOString()` writes it. */
export function isoTime(ms: number): string {
  const whole = Math.floor(ms);
  const at = Math.floor(whole / 1000);
  if (at !== second.at) second = { at, prefix: new Date(at * 1000).toISOString().slice(0, 20) };
  return `${second.prefix}${String(whole - at * 1000).padStart(3, '0')}Z`;
}
