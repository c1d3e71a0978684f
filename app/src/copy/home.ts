// The home screen: greeting, presence, the doors, the verse of the day, today's counters.

export const HomeCopy = {
  greeting: (alias: string) => `Vous êtes ${alias} aujourd’hui`,
  /** The title is told in three pieces: the last word but one stands out. */
  titleStart: 'Qu’est-ce qui vous\namène ',
  titleAccent: 'maintenant',
  titleEnd: ' ?',
  doors: 'Choisissez une porte',
  verseOfTheDay: 'Verset du jour',
  themeSeparator: ' · ',
  /** The counters' labels, in the singular for 0 and 1 as French has it. */
  sessionsToday: (count: number) => `conversation${count > 1 ? 's' : ''}\naujourd’hui`,
  amenToday: (count: number) => `terminée${count > 1 ? 's' : ''} par\nun amen`,
  connecting: 'Connexion en cours…',
  connected: 'Connexion établie',
  /** The presence line: people connected, and those waiting when there are any. */
  online: (count: number) => {
    const plural = count > 1 ? 's' : '';
    return `${count} personne${plural} connectée${plural}`;
  },
  onlineAndWaiting: (online: string, waiting: number) => `${online} · ${waiting} en attente`,
} as const;
