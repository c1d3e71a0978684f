// The waiting screen: the search, the place in the line, the elapsed time.

export const WaitingCopy = {
  searching: 'On cherche quelqu’un pour vous.',
  joining: 'Entrée dans la file…',
  alone:
    'Vous êtes seul dans la file pour le moment. Restez, quelqu’un arrive souvent en quelques minutes.',
  place: (position: number, queueLength: number) =>
    `Vous êtes ${position} sur ${queueLength} en attente.`,
  seconds: (seconds: number) => `${seconds} s`,
  minutes: (minutes: number, seconds: number) => `${minutes} min ${seconds} s`,
  /** Shown after the elapsed time once any language will do. */
  languageReassurance: ' · la langue n’est plus un obstacle',
  meanwhile: 'En attendant',
  cancel: 'Annuler la recherche',
} as const;
