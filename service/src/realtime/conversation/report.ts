import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { reportPayload } from '@selavine/contract';
import { TEXT_FAULT_MESSAGES, wellFormed } from '../text-validity.ts';

/**
 * `session:report`: the report and the transcript seen from the reporter are stored for
 * moderation; REPORTED for the reporter, LEFT for the other, and the pair never meets again. A
 * report of the conversation that has just ended is stored the same way, with nothing more said:
 * both sides already have their ending. Each side reports a conversation once.
 */
export function registerReport(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('session:report', async (payload) => {
    const parsed = reportPayload.safeParse(payload);
    if (!parsed.success) {
      connection.reject(realtimeCopy.invalidReport);
      return;
    }
    // Refused rather than stored with "�": the conversation goes on and the report can be sent again.
    if (parsed.data.note !== null && !wellFormed(parsed.data.note)) {
      connection.reject(TEXT_FAULT_MESSAGES['ill-formed']);
      return;
    }
    const target = await ctx.conversations.reported(connection);
    if (target === null) {
      connection.reject(realtimeCopy.lateReport);
      return;
    }
    if (!(await ctx.live.claimReport(target.id, deviceId))) return;
    try {
      await ctx.store.addReport({
        reporterId: deviceId,
        reportedId: target.partnerId,
        reason: parsed.data.reason,
        note: parsed.data.note,
        transcript: await ctx.live.transcript(target.id, deviceId),
        createdAt: ctx.clock.now(),
      });
    } catch (error) {
      await ctx.live.releaseReport(target.id, deviceId);
      throw error;
    }
    if (target.running) {
      await ctx.conversations.end(target.id, (id) => (id === deviceId ? 'REPORTED' : 'LEFT'));
    }
  });
}
