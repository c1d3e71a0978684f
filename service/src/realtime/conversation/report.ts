import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { reportPayload } from '@selavine/contract';
import { TEXT_FAULT_MESSAGES, wellFormed } from '../text-validity.ts';
import { partnerOf } from './conversations.ts';

/**
 * `session:report`: the report and the transcript seen from the reporter are stored for
 * moderation; REPORTED for the reporter, LEFT for the other, and the pair never meets again.
 */
export function registerReport(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('session:report', async (payload) => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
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
    await ctx.store.addReport({
      reporterId: deviceId,
      reportedId: partnerOf(conversation, deviceId).deviceId,
      reason: parsed.data.reason,
      note: parsed.data.note,
      transcript: await ctx.live.transcript(conversation.id, deviceId),
      createdAt: ctx.clock.now(),
    });
    await ctx.conversations.end(conversation.id, (id) => (id === deviceId ? 'REPORTED' : 'LEFT'));
  });
}
