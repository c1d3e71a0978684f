import type { RealtimeContext } from '../context.ts';
import { deviceRoom } from '../peers.ts';
import type { PositionOutlet, QueuePosition } from './position-pacer.ts';

/**
 * Where a node's queue positions go. Each node tells only its own connections their places (the
 * live state reports none other), so a place never travels to another node. A place held back
 * for its device's interval is sent only if the device is still in line: one look at the line
 * for all the places of a moment. `onSent` counts the places sent.
 */
export function positionOutlet(
  ctx: RealtimeContext,
  onSent: (count: number) => void = () => undefined,
): PositionOutlet {
  const send = (deviceId: string, place: QueuePosition) => {
    if (ctx.live.shared) ctx.io.local.to(deviceRoom(deviceId)).emit('queue:waiting', place);
    else ctx.peers.emit(deviceId, { event: 'queue:waiting', payload: place });
  };
  return {
    fresh: (deviceId, place) => {
      send(deviceId, place);
      onSent(1);
    },
    held: (places) => {
      ctx.live
        .waitingAmong([...places.keys()])
        .then((waiting) => {
          for (const [deviceId, place] of places) if (waiting.has(deviceId)) send(deviceId, place);
          onSent(waiting.size);
        })
        .catch((error: unknown) => {
          ctx.log?.error({ err: error }, 'queue positions not sent');
        });
    },
  };
}
