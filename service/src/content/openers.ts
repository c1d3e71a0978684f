import { pick, type Random } from './pick.ts';

/** What a person comes for, as the wire spells it. */
export type Intent = 'BESOIN' | 'ENCOURAGER' | 'PRIER' | 'PARTAGER';

export const INTENTS: readonly Intent[] = ['BESOIN', 'ENCOURAGER', 'PRIER', 'PARTAGER'];

// Keyed by the receiver's own intention, then the partner's: each opener is a sentence the
// receiver may send. Worded so that it fits whoever says it or reads it (no gendered words).
const OPENERS: Readonly<Record<Intent, Readonly<Record<Intent, readonly string[]>>>> = {
  BESOIN: {
    BESOIN: [
      'Bonjour, nous portons peut-être tous les deux quelque chose de lourd. Voulez-vous que nous nous écoutions l’un l’autre ?',
      'Bonjour, je viens avec un fardeau, et vous aussi peut-être. Qui de nous deux veut commencer ?',
    ],
    ENCOURAGER: [
      'Bonjour, merci d’être là. J’aimerais vous confier ce que je traverse en ce moment.',
      'Bonjour, merci de prendre ce temps pour moi. Je ne sais pas bien par où commencer…',
    ],
    PRIER: [
      'Bonjour, merci d’être là. Accepteriez-vous de prier pour ce que je traverse ?',
      'Bonjour, j’ai besoin de prière aujourd’hui. Puis-je vous dire ce qui me pèse ?',
    ],
    PARTAGER: [
      'Bonjour, je traverse un moment difficile. Voulez-vous me partager votre témoignage ?',
      'Bonjour, merci d’être là. J’aimerais entendre ce que Dieu a fait pour vous.',
    ],
  },
  ENCOURAGER: {
    BESOIN: [
      'Bonjour, je suis là pour vous écouter. Qu’est-ce qui vous pèse aujourd’hui ?',
      'Bonjour, merci de votre confiance. Prenez le temps qu’il vous faut : qu’aimeriez-vous me confier ?',
    ],
    ENCOURAGER: [
      'Bonjour, nous venons tous les deux encourager. Et si nous commencions par nous encourager l’un l’autre ?',
      'Bonjour, quelle joie de vous rencontrer ! Comment allez-vous, vraiment, aujourd’hui ?',
    ],
    PRIER: [
      'Bonjour, ce serait une joie de prier avec vous. Pour quoi aimeriez-vous que nous priions ?',
      'Bonjour, je suis là pour vous. Y a-t-il un sujet que vous voudriez confier à Dieu avec moi ?',
    ],
    PARTAGER: [
      'Bonjour, je suis là pour vous écouter. Qu’aimeriez-vous partager aujourd’hui ?',
      'Bonjour, votre témoignage m’intéresse beaucoup. Qu’est-ce que Dieu a fait dans votre vie ?',
    ],
  },
  PRIER: {
    BESOIN: [
      'Bonjour, je suis là pour prier avec vous. Qu’aimeriez-vous confier à Dieu aujourd’hui ?',
      'Bonjour, je suis là pour vous porter dans la prière. Qu’est-ce qui vous pèse en ce moment ?',
    ],
    ENCOURAGER: [
      'Bonjour, merci d’être là. Voulez-vous que nous prenions un moment pour prier ensemble ?',
      'Bonjour, je viens pour prier. Puis-je vous confier un sujet, et prier aussi pour vous ?',
    ],
    PRIER: [
      'Bonjour, quelle joie de prier ensemble ! Pour quoi aimeriez-vous que nous priions ?',
      'Bonjour, nous venons tous les deux pour prier. Voulez-vous commencer par me dire vos sujets ?',
    ],
    PARTAGER: [
      'Bonjour, j’aimerais entendre votre témoignage, puis prier ensemble. Qu’en dites-vous ?',
      'Bonjour, merci d’être là. Que voudriez-vous partager, pour que nous le confiions ensemble à Dieu ?',
    ],
  },
  PARTAGER: {
    BESOIN: [
      'Bonjour, merci d’être là. Comment allez-vous aujourd’hui ? J’aimerais d’abord vous écouter.',
      'Bonjour, aimeriez-vous me dire ce que vous traversez ? J’ai aussi un témoignage d’espérance à partager.',
    ],
    ENCOURAGER: [
      'Bonjour, j’aimerais vous raconter ce que Dieu a fait dans ma vie. Puis-je vous le partager ?',
      'Bonjour, merci d’être là. J’ai un témoignage à partager, et j’aimerais aussi vous entendre.',
    ],
    PRIER: [
      'Bonjour, j’ai un sujet de reconnaissance à partager. Voudriez-vous prier avec moi pour remercier Dieu ?',
      'Bonjour, merci d’être là. Puis-je vous raconter ce que je vis, avant que nous priions ensemble ?',
    ],
    PARTAGER: [
      'Bonjour, quelle joie de vous rencontrer ! Qu’aimeriez-vous partager de ce que Dieu fait dans votre vie ?',
      'Bonjour, nous venons tous les deux partager. Voulez-vous commencer, ou préférez-vous que je commence ?',
    ],
  },
};

/**
 * A gentle first sentence for the side that came with `own`, paired with a partner who came
 * with `partner`. Each side of a conversation gets its own: call it once per side.
 */
export function openerFor(own: Intent, partner: Intent, rng: Random = Math.random): string {
  return pick(OPENERS[own][partner], rng);
}
