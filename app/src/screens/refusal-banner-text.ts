import type { BlockedNotice } from '../core/contract';

/** The composer's notice for a refused message: why, then the warning count or the suspension. */
export function refusalBannerText(notice: BlockedNotice): string {
  const outcome =
    notice.bannedUntil === null
      ? `Avertissement ${notice.strikes} sur 3.`
      : 'Votre accès est suspendu.';
  return `Message non envoyé — ${notice.reason.toLowerCase()}. ${outcome}`;
}
