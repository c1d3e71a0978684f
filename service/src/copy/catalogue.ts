import { Limits } from '@selavine/contract';
import { LATE_REPORT_MS } from '../live/live-state.ts';

/**
 * Every French sentence the service says to a person, keyed by what it is for. REST answers and
 * realtime events read their texts here, so that one text is written once.
 */

/** Access: tokens and bans. */
export const accessCopy = {
  invalidToken: 'Jeton invalide.',
  /** Shown for a ban whose reason was left empty. */
  suspended: 'Accès suspendu.',
  /** The reason of a ban set by the moderation command when none is given. */
  suspendedByModeration: 'Accès suspendu par la modération.',
} as const;

/** Any request or event: the general answers. */
export const requestCopy = {
  malformed: 'Requête mal formée.',
  notFound: 'Ressource introuvable.',
  tooLarge: 'Le contenu envoyé est trop volumineux.',
  unsupported: 'Format de requête non pris en charge.',
  tooMany: 'Trop de demandes. Réessayez dans un moment.',
  failed: 'Une erreur est survenue. Réessayez plus tard.',
  busy: 'Le service est très sollicité. Réessayez dans un moment.',
  unavailable: 'Service momentanément indisponible.',
} as const;

/** What each error status says when nothing more particular is said. */
export const statusCopy: Readonly<Record<number, string>> = {
  400: requestCopy.malformed,
  401: 'Authentification requise.',
  403: 'Accès refusé.',
  404: requestCopy.notFound,
  405: 'Méthode non autorisée pour cette ressource.',
  406: 'Format de réponse non disponible.',
  408: 'La requête a mis trop de temps à arriver.',
  409: 'Cette action a déjà été faite.',
  411: 'La longueur du contenu doit être indiquée.',
  413: requestCopy.tooLarge,
  414: 'L’adresse demandée est trop longue.',
  415: requestCopy.unsupported,
  416: 'Plage demandée non disponible.',
  417: 'Attente non prise en charge.',
  429: requestCopy.tooMany,
  431: 'Les en-têtes de la requête sont trop volumineux.',
  500: requestCopy.failed,
  501: 'Cette méthode n’est pas prise en charge.',
  503: 'Le service est indisponible pour le moment. Réessayez plus tard.',
};

/** Registration of a device. */
export const deviceCopy = {
  /** The refusal names the range, so the person knows what to type instead. */
  invalidAge: `Âge non valide\u00A0: de ${Limits.declaredAge.min} à ${Limits.declaredAge.max} ans.`,
  charterRequired: 'La charte doit être acceptée.',
  invalidFingerprint: 'Empreinte d’appareil non valide.',
  invalidLanguage: 'Langue non valide.',
} as const;

/** The prayer wall. */
export const wallCopy = {
  length: (min: number, max: number) => `Une intention compte de ${min} à ${max} caractères.`,
  notFound: 'Intention introuvable.',
  alreadyPraying: 'Vous priez déjà pour cette intention.',
  authorOnly: 'Seul l’auteur de cette intention peut la dire exaucée.',
  dailyLimit: (perDay: number) =>
    `Vous avez déjà confié ${perDay} intentions aujourd’hui. Revenez demain.`,
  refused: (reason: string, strikes: number, strikesToSuspend: number) =>
    `Intention non publiée — ${reason.toLowerCase()}. Avertissement ${strikes} sur ${strikesToSuspend}.`,
} as const;

/** Bans that moderation sets after refused texts. */
export const banCopy = {
  suspension: 'Trop de messages refusés en peu de temps.',
  final: 'De nouveaux messages refusés après une suspension.',
} as const;

/** Answers on the realtime channel to an event the service does not act on. */
export const realtimeCopy = {
  alreadyTalking: 'Vous êtes déjà en conversation.',
  messageFlood: 'Vous écrivez trop vite. Patientez quelques secondes.',
  typingFlood: 'Trop de signaux de saisie. Patientez quelques secondes.',
  stepFlood: 'Vous avancez trop vite dans la prière. Patientez quelques secondes.',
  actionFlood: 'Trop d’actions en peu de temps. Patientez quelques secondes.',
  unknownEvent: 'Action inconnue.',
  invalidSearch: 'Intention ou langue non valide.',
  emptyMessage: 'Le message est vide.',
  /** The limit is written with a narrow no-break space as thousands separator. */
  longMessage: (max: number) =>
    `Le message dépasse ${String(max).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')} caractères. Il n’a pas été envoyé.`,
  invalidMessage: 'Message non valide. Il n’a pas été envoyé.',
  invalidTyping: 'Signal de saisie non valide.',
  invalidStep: 'Étape de prière non valide.',
  invalidReport: 'Signalement non valide. Choisissez un motif.',
  /** A report or a block reaches the running conversation, or the last one a little after. */
  lateReport: `Il est trop tard pour signaler cette conversation\u00A0: c’est possible jusqu’à ${LATE_REPORT_MS / 60_000} minutes après sa fin.`,
  lateBlock: `Il est trop tard pour bloquer cette personne\u00A0: c’est possible jusqu’à ${LATE_REPORT_MS / 60_000} minutes après la fin de la conversation.`,
} as const;
