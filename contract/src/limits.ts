// Every length and range both ends enforce. Characters are user-perceived (see graphemes.ts).

export const Limits = {
  /** A message's body, trimmed. */
  message: { min: 1, max: 2000 },
  /** The optional note of a report, trimmed; a longer one is cut, never refused. */
  reportNote: { max: 500 },
  /** An intention on the prayer wall, trimmed. */
  wallIntention: { min: 10, max: 600 },
  /** The age a person declares at the threshold. */
  declaredAge: { min: 16, max: 120 },
} as const;
