// The four intentions: their titles, and what each is, as the home screen's cards tell it.
import type { Intention } from '@selavine/contract';

/** Shown on the intention cards, the waiting screen and the conversation header. */
export const INTENTION_TITLES: Readonly<Record<Intention, string>> = Object.freeze({
  besoin: 'J’ai besoin d’être porté',
  encourager: 'Je viens encourager',
  prier: 'Prier ensemble',
  partager: 'Partager, témoigner',
});

export const INTENTION_CARDS: Readonly<Record<Intention, { description: string; detail: string }>> =
  {
    besoin: {
      description: 'Quelqu’un vous écoute et prie pour vous.',
      detail:
        'Vous êtes mis en relation en priorité avec une personne venue précisément pour encourager.',
    },
    encourager: {
      description: 'Vous offrez une parole à quelqu’un qui l’attend.',
      detail: 'On vous présente d’abord une personne qui a demandé du soutien.',
    },
    prier: {
      description: 'Un temps de prière à deux, guidé en cinq étapes.',
      detail: 'Le déroulé est partagé : vous avancez tous les deux au même rythme.',
    },
    partager: {
      description: 'Une conversation libre autour de la foi.',
      detail: 'Un verset commun ouvre l’échange, la suite vous appartient.',
    },
  };

export const SEARCH_CALL = 'Chercher quelqu’un';
