// The report sheet: why a person reports their partner, and a short note.
import type { ReportReason } from '@selavine/contract';

/** The reasons as the sheet offers them. */
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = Object.freeze({
  haine: 'Propos haineux',
  sexuel: 'Contenu sexuel',
  harcelement: 'Harcèlement',
  arnaque: 'Arnaque ou demande d’argent',
  mineurEnDanger: 'Un mineur semble en danger',
  proselytismeAgressif: 'Prosélytisme agressif',
  autre: 'Autre raison',
});

export const ReportCopy = {
  title: 'Signaler cette personne',
  explain:
    'La conversation sera fermée et sa transcription transmise à la modération. Vous ne serez plus jamais mis en relation avec elle.',
  noteHint: 'Ce qui s’est passé, en quelques mots.',
  cancel: 'Annuler',
  /** The note's counter: characters written against the limit. */
  noteCount: (count: number, max: number) => `${count}/${max}`,
} as const;
