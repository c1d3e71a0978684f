import { ConversationCopy } from '../copy/conversation';
import type { BlockedNotice } from '../core/contract';

/** The composer's notice for a refused message: why, then the warning count or the suspension. */
export function refusalBannerText(notice: BlockedNotice): string {
  const outcome =
    notice.bannedUntil === null
      ? ConversationCopy.warning(notice.strikes)
      : ConversationCopy.suspended;
  return ConversationCopy.refused(notice.reason, outcome);
}
