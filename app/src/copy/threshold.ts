// The threshold: what Selavine is, the covenant, the declared age and the consent.

export const ThresholdCopy = {
  brandLine: 'σελαβίνη — communion, partage',
  titleTop: 'Deux inconnus,',
  titleBottom: 'une même route.',
  intro:
    'Vous allez être mis en relation avec un chrétien que vous ne connaissez pas, pour prier, encourager ou simplement être écouté. Pas de profil, pas de nom, pas d’historique.',
  covenantTitle: 'Avant d’entrer',
  covenant: [
    'Je viens pour édifier, jamais pour juger ni convertir de force.',
    'Je ne demande ni ne donne de coordonnées, d’argent ou de rendez-vous.',
    'Je respecte le silence et le départ de l’autre sans insister.',
    'Je signale immédiatement tout propos qui met quelqu’un en danger.',
  ],
  ageLabel: 'Votre âge',
  ageHint: 'Déclaratif. Il n’est ni vérifié ni conservé au-delà de votre appareil.',
  ageRefused: 'Selavine est réservé aux 16 ans et plus.',
  consent: 'Je m’engage à respecter ces quatre points.',
  enter: 'Entrer',
  entering: 'Ouverture…',
} as const;
