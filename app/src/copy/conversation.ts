// The conversation: header menu, opener, composer, amen, refusals, typing.

export const ConversationCopy = {
  moreOptions: 'Plus d’options',
  report: 'Signaler',
  block: 'Bloquer',
  leave: 'Quitter',
  nobodySpoke: 'Personne n’a encore parlé. Une première phrase suffit à ouvrir la porte.',
  suggestion: 'Suggestion',
  /** A conversation found again after the app restarted: what was written before is gone. */
  resumed:
    'Vous avez retrouvé votre conversation. Les messages d’avant ne peuvent plus s’afficher.',
  composerHint: 'Écrivez avec douceur…',
  amenSet: 'Amen posé',
  setAmen: 'Poser un amen',
  partnerAmen: (alias: string) => `${alias} a posé son amen. À vous.`,
  awaitingPartnerAmen: 'On attend le sien pour refermer.',
  amenHint: 'Quand vous êtes tous les deux prêts à conclure.',
  /** The sender line of one's own messages. */
  me: 'Vous',
  typing: (alias: string) => `${alias} écrit`,
  warning: (strikes: number) => `Avertissement ${strikes} sur 3.`,
  suspended: 'Votre accès est suspendu.',
  /** A refused message: why (in lower case), then the warning count or the suspension. */
  refused: (reason: string, outcome: string) =>
    `Message non envoyé — ${reason.toLowerCase()}. ${outcome}`,
} as const;
