// Texts that several screens show, and the records' French defaults.
export const SharedCopy = {
  brand: 'Selavine',
  wallTitle: 'Mur de prière',
  send: 'Envoyer',
  close: 'Fermer',
  /** The web build's refresh arrow on home and wall. */
  refresh: 'Actualiser',
  /** The text form of an answer of the service that could not be read. */
  unreadableAnswer: 'Réponse du service inattendue.',
  /** The text form of an answer that is not text or not JSON. */
  illegibleAnswer: 'Réponse du service illisible.',
  /** Shown for a failure that carries no French text of its own: the network, the device. */
  failureFallback: 'Une erreur est survenue. Vérifiez votre connexion et réessayez.',
  /** The web app's note while the browser has no network. */
  offline: 'Pas de connexion. Selavine reprendra dès que le réseau reviendra.',
  /** The message of an error answer that carries none. */
  serverError: 'Erreur serveur',
  /** An intention id that cannot be one. */
  prayerNotFound: 'Intention introuvable.',
  /** The reason of a ban that gave none. */
  banReasonFallback: 'Accès suspendu.',
  /** Counters under a limited field. */
  charactersLeft: (count: number) => `${count} caractères restants`,
  /** A quotation: a verse, a suggested first sentence. */
  quoted: (text: string) => `« ${text} »`,
} as const;
