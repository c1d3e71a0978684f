const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern matching exactly this text with `before` and `after` around it, in any case. */
export function around(before: string, text: string, after: string): RegExp {
  return new RegExp(`^${escape(before)}${escape(text)}${escape(after)}$`, 'i');
}

/** The sender line of a chat turn: the name, then the time as HH:mm, in capitals. */
export function senderLine(name: string): RegExp {
  return new RegExp(`^${escape(name)} · \\d\\d:\\d\\d$`, 'i');
}
