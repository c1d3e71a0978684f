const INT64_MAX = 9223372036854775807n;

/** The age field keeps ASCII digits only, whether typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The declared age as a decimal integer, or null when the text is not one that fits a signed
 * 64-bit integer. Leading zeros are allowed ("016" is 16).
 */
export function parseDeclaredAge(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value > INT64_MAX ? null : Number(value);
}
