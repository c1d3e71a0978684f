// A network cut between one app and the service, through a TCP line the test controls: shorter
// than the reconnection grace, the conversation goes on with nothing lost; longer, it ends for
// both, each told once. The real service, the real controllers and Socket.IO clients.

import { OutageRig } from '../testing/outage-rig';
import {
  bodies,
  roadDevicesPerTest,
  talking,
  until,
  type RoadDevice,
} from '../testing/road-device';

// Each test starts or restarts a real service at least once: seconds each on a busy machine.
const TEST_MS = 120_000;

const device = roadDevicesPerTest();

async function onlineNow(rig: OutageRig): Promise<number> {
  const response = await fetch(`${rig.serviceUrl}/api/stats/today`);
  return ((await response.json()) as { onlineNow: number }).onlineNow;
}

/** Resolves once the service counts `count` devices online. */
async function serviceCounts(rig: OutageRig, count: number): Promise<void> {
  while ((await onlineNow(rig)) !== count) await new Promise((next) => setTimeout(next, 20));
}

const endings = (side: RoadDevice) => side.heard.filter((item) => item.event === 'session:ended');

describe('a cut shorter than the grace', () => {
  let rig: OutageRig;
  beforeAll(async () => {
    rig = await OutageRig.start({ line: true, env: { SELAVINE_RECONNECT_GRACE_SECONDS: '120' } });
  }, 60_000);
  afterAll(() => rig.close());

  it(
    'keeps the conversation, and what was written meanwhile arrives in order',
    async () => {
      const away = await device(rig.lineUrl);
      const stayer = await device(rig.serviceUrl);
      await talking(away, stayer);
      away.controller.send('Avant la coupure.');
      await until(stayer.controller, () => bodies(stayer).length === 1);

      await rig.do('cut');
      await until(away.controller, () => !away.controller.connected);
      await serviceCounts(rig, 1);
      // Held by the service for the side that is away, and by its client for the service.
      stayer.controller.send('Pendant votre absence, 1.');
      stayer.controller.send('Pendant votre absence, 2.');
      away.controller.send('Écrit pendant la coupure.');
      await until(stayer.controller, () => bodies(stayer).length === 3);

      await rig.do('restore');
      await until(away.controller, () => bodies(away).length === 4);
      await until(stayer.controller, () => bodies(stayer).length === 4);
      const expected = [
        'Avant la coupure.',
        'Pendant votre absence, 1.',
        'Pendant votre absence, 2.',
        'Écrit pendant la coupure.',
      ];
      expect(bodies(away)).toEqual(expected);
      expect(bodies(stayer)).toEqual(expected);

      stayer.controller.send('Toujours là.');
      await until(away.controller, () => bodies(away).length === 5);
      for (const side of [away, stayer]) {
        expect(side.controller.phase).toBe('conversation');
        expect(endings(side)).toEqual([]);
      }
    },
    TEST_MS,
  );
});

describe('a cut longer than the grace', () => {
  let rig: OutageRig;
  beforeAll(async () => {
    rig = await OutageRig.start({ line: true, env: { SELAVINE_RECONNECT_GRACE_SECONDS: '1' } });
  }, 60_000);
  afterAll(() => rig.close());

  it(
    'ends the conversation for the partner once, and tells the cut side when it is back',
    async () => {
      const away = await device(rig.lineUrl);
      const stayer = await device(rig.serviceUrl);
      await talking(away, stayer);

      await rig.do('cut');
      await until(stayer.controller, () => stayer.controller.phase === 'fin');
      expect(stayer.controller.endReason).toBe('disconnected');
      expect(away.controller.phase).toBe('conversation');

      await rig.do('restore');
      await until(away.controller, () => away.controller.phase === 'fin');
      expect(away.controller.endReason).toBe('disconnected');
      expect(away.sinceConnect()[0]).toEqual({
        event: 'session:ended',
        payload: { reason: 'DISCONNECTED' },
      });

      // Meeting again orders every later event after any ending that could still come.
      for (const side of [away, stayer]) side.controller.backHome();
      await talking(stayer, away);
      for (const side of [away, stayer]) {
        expect(endings(side)).toEqual([
          { event: 'session:ended', payload: { reason: 'DISCONNECTED' } },
        ]);
      }
    },
    TEST_MS,
  );
});
