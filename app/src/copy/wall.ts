// The prayer wall: the intentions, the composer, "Je prie".

export const WallCopy = {
  back: 'Retour',
  heading: 'Ce que d’autres portent aujourd’hui.',
  intro:
    'Les intentions restent trente jours, sans nom. Appuyez sur « je prie » seulement si vous le faites vraiment.',
  composerTitle: 'Déposer une intention',
  hint: 'Pour quoi souhaitez-vous qu’on prie ?',
  anonymous: 'Sans nom, visible de tous.',
  tooShort: 'Au moins 10 caractères.',
  post: 'Déposer',
  posting: 'Envoi…',
  empty: 'Le mur est vide. La première intention sera la vôtre.',
  answered: 'Exaucée',
  mine: 'Votre intention',
  /** The pray button: whether this device prays already, and how many do. */
  pray: (prayed: boolean, count: number) => `${prayed ? 'Vous priez' : 'Je prie'} · ${count}`,
} as const;
