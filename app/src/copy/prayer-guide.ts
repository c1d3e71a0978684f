// The guided prayer shared by the two phones.

export interface PrayerStep {
  readonly title: string;
  readonly hint: string;
}

/** The five steps of a shared prayer, in the order the two partners walk them. */
export const PRAYER_STEPS: readonly PrayerStep[] = Object.freeze([
  {
    title: 'Se dire bonjour',
    hint: 'Une phrase suffit. D’où vous écrivez, comment va votre journée.',
  },
  { title: 'Dire ce qui pèse', hint: 'Chacun son tour, sans commenter celui de l’autre.' },
  {
    title: 'Prier l’un pour l’autre',
    hint: 'Écrivez votre prière comme vous la diriez à voix haute.',
  },
  {
    title: 'Recevoir une promesse',
    hint: 'Relisez ensemble le verset partagé en haut de l’écran.',
  },
  { title: 'Conclure', hint: 'Posez tous les deux un amen pour refermer ce temps.' },
]);

export const PrayerGuideCopy = {
  steps: 'Étapes de la prière',
  next: 'Étape suivante',
} as const;
