// The French texts of help in distress: the help card, its entries and the contact link.

import type { HelpLine } from '../core/help-lines';

export const HELP_COPY = {
  entry: 'Besoin d’aide ?',
  contact: 'Contact',
  close: 'Fermer',
  writer: {
    eyebrow: 'Vous n’êtes pas seul',
    title: 'Quelqu’un peut vous écouter, maintenant',
    text: 'Ce que vous portez compte. Des personnes formées répondent dès maintenant : un appel suffit. La conversation reste ouverte, vous pouvez continuer d’écrire.',
  },
  partner: {
    eyebrow: 'Soutenir sans juger',
    title: 'Restez à ses côtés',
    steps: [
      'Écoutez, sans juger ni minimiser ce qui est dit.',
      'Dites que vous êtes là, et que ce qui est vécu compte.',
    ],
  },
  localAdvice: 'Hors de ces pays, appelez le numéro d’urgence de l’endroit où vous êtes.',
  urgent: (numbers: string) =>
    `Si le danger est immédiat, encouragez la personne à appeler ${numbers}.`,
  lineAction: (line: HelpLine) =>
    line.kind === 'sms' ? `Écrire au ${line.display}` : `Appeler le ${line.display}`,
} as const;
