// Which stage the shell shows for the controller's state: the first rule that applies wins.

import type { Phase } from './core/contract';

export type StageKey =
  'boot' | 'seuil' | 'banni' | 'mur' | 'conversation' | 'attente' | 'fin' | 'accueil';

export type StageInput = {
  readonly phase: Phase;
  readonly wallOpen: boolean;
  readonly hasBanNotice: boolean;
  readonly hasIntention: boolean;
  readonly hasEndReason: boolean;
};

export function stageKey({
  phase,
  wallOpen,
  hasBanNotice,
  hasIntention,
  hasEndReason,
}: StageInput): StageKey {
  if (phase === 'chargement') return 'boot';
  if (phase === 'seuil') return 'seuil';
  if (phase === 'banni' && hasBanNotice) return 'banni';
  if (wallOpen && phase !== 'conversation') return 'mur';
  if (phase === 'conversation') return 'conversation';
  // A queue update that arrives after the search was cancelled leaves no intention to wait
  // for: the person stays home.
  if (phase === 'attente' && hasIntention) return 'attente';
  if (phase === 'fin' && hasEndReason) return 'fin';
  return 'accueil';
}
