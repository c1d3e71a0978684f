import type { EndReason } from '../core/contract';
import { dayAndTime } from '../core/dates';

export interface EndingCopy {
  eyebrow: string;
  title: string;
  text: string;
}

const ENDED = 'Fin de la conversation';

const COPIES: Readonly<Record<EndReason, EndingCopy>> = Object.freeze({
  left: {
    eyebrow: ENDED,
    title: 'La conversation est terminée',
    text: 'Votre interlocuteur a quitté l’échange. Cela n’a rien à voir avec vous.',
  },
  reported: {
    eyebrow: ENDED,
    title: 'Conversation close',
    text: 'Le signalement a été transmis à l’équipe de modération. Merci de protéger les autres.',
  },
  blocked: {
    eyebrow: ENDED,
    title: 'Personne bloquée',
    text: 'Vous ne serez plus jamais mis en relation avec cette personne.',
  },
  timeout: {
    eyebrow: ENDED,
    title: 'Conversation expirée',
    text: 'Elle est restée trop longtemps sans activité.',
  },
  disconnected: {
    eyebrow: ENDED,
    title: 'La connexion s’est interrompue',
    text: 'Votre interlocuteur a perdu le réseau. Vous pouvez repartir vers quelqu’un d’autre.',
  },
  banned: {
    eyebrow: ENDED,
    title: 'Conversation interrompue',
    text: 'Elle a été close par la modération.',
  },
  amen: {
    eyebrow: 'Conclu ensemble',
    title: 'Amen.',
    text: 'Vous avez conclu ensemble. Ce que vous avez confié reste entre vous et Dieu.',
  },
});

/** The person who left reads that they left, not that the other one did. */
const LEFT_BY_ME: EndingCopy = Object.freeze({
  ...COPIES.left,
  text: 'Vous avez quitté l’échange. Vous pouvez repartir vers quelqu’un d’autre quand vous le souhaitez.',
});

export const EndingScreenCopy = {
  meetSomeoneElse: 'Rencontrer quelqu’un d’autre',
  goToWall: 'Aller au mur de prière',
  bannedEyebrow: 'Accès suspendu',
  bannedTitle: 'La porte est fermée pour l’instant.',
  bannedAdvice:
    'Si vous pensez que c’est une erreur, écrivez à la modération en précisant la date et l’heure de votre dernière conversation.',
} as const;

export function endingCopy(reason: EndReason, leftByMe = false): EndingCopy {
  return reason === 'left' && leftByMe ? LEFT_BY_ME : COPIES[reason];
}

/** Reminds that nothing of the conversation is kept, counting what was exchanged. */
export function retentionSentence(messageCount: number): string {
  if (messageCount <= 0) return 'Rien n’a été échangé, rien n’a été conservé.';
  const plural = messageCount >= 2 ? 's' : '';
  return `${messageCount} message${plural} échangé${plural}. Rien n’en est conservé.`;
}

/** The last line of the banned screen; `until` is an instant, shown in the device's zone. */
export function banEndLine(until: Date | null): string {
  if (until === null) return 'Cette suspension est définitive.';
  return `Votre accès rouvrira le ${dayAndTime(until)}.`;
}
