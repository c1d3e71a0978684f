import type { Outgoing } from './live-state.ts';

/** Events kept for an absent device; typing and queue updates would be stale by then. */
const KEPT_WHILE_ABSENT = new Set<Outgoing['event']>([
  'message:new',
  'message:blocked',
  'session:amen',
  'prayer:step',
]);
/** Endings and bans are always kept; other events only up to the limit. */
const ALWAYS_KEPT = new Set<Outgoing['event']>(['session:ended', 'banned']);
export const HELD_EVENTS_LIMIT = 200;

/** Whether an event for an absent device that already has `heldCount` waiting is kept. */
export function keepsWhileAbsent(outgoing: Outgoing, heldCount: number): boolean {
  if (ALWAYS_KEPT.has(outgoing.event)) return true;
  return KEPT_WHILE_ABSENT.has(outgoing.event) && heldCount < HELD_EVENTS_LIMIT;
}
