/** A pattern matching exactly this text with `before` and `after` around it, in any case. */
export function around(before: string, text: string, after: string): RegExp {
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(before)}${escape(text)}${escape(after)}$`, 'i');
}
