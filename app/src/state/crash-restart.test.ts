// A crash of the only node (kill -9) in the middle of conversations, then a restart on the same
// database file: the real service, the real controllers and Socket.IO clients.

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

const idOf = (side: RoadDevice): string => side.controller.identity?.deviceId ?? '';

/** Two pairs: one talking through the crash, one whose report is stored before it. */
async function beforeTheCrash(rig: OutageRig) {
  const [a, b, reporter, reported] = [
    await device(rig.serviceUrl),
    await device(rig.serviceUrl),
    await device(rig.serviceUrl),
    await device(rig.serviceUrl),
  ];
  await talking(a, b);
  a.controller.send('Avant la panne.');
  await until(b.controller, () => bodies(b).length === 1);

  await talking(reporter, reported);
  reported.controller.send('Réponds-moi tout de suite.');
  await until(reporter.controller, () => bodies(reporter).length === 1);
  reporter.controller.report('harcelement', 'Il insiste.');
  await until(reporter.controller, () => reporter.controller.phase === 'fin');

  await rig.do('kill');
  await Promise.all([a, b].map(({ controller }) => until(controller, () => !controller.connected)));
  // What the crash left on disk, before anything starts again.
  const stored = await rig.stored([a, b, reporter, reported].map(idOf));
  expect(stored.devices).toEqual([a, b, reporter, reported].map(idOf));
  expect(stored.reports).toEqual([
    {
      reporterId: idOf(reporter),
      reportedId: idOf(reported),
      reason: 'HARCELEMENT',
      note: 'Il insiste.',
      transcript: ['Réponds-moi tout de suite.'],
    },
  ]);
  await rig.do('resume');
  await Promise.all([a, b].map(({ controller }) => until(controller, () => controller.connected)));
  return [a, b] as const;
}

describe('a crash of the only node, live state in its memory', () => {
  let rig: OutageRig;
  beforeAll(async () => {
    rig = await OutageRig.start();
  }, 60_000);
  afterAll(() => rig.close());

  it(
    'tells both sides at once that the conversation is gone, and lets them meet again',
    async () => {
      const [a, b] = await beforeTheCrash(rig);
      for (const side of [a, b]) {
        await until(side.controller, () => side.controller.phase === 'fin');
        expect(side.controller.endReason).toBe('disconnected');
        // The first word of the restarted service, before anything else.
        expect(side.sinceConnect()[0]).toEqual({
          event: 'session:ended',
          payload: { reason: 'DISCONNECTED' },
        });
      }

      for (const side of [a, b]) side.controller.backHome();
      await talking(a, b);
      a.controller.send('Après la panne.');
      await until(b.controller, () => bodies(b).includes('Après la panne.'));
      await expect(a.controller.api.tokenAccepted()).resolves.toBe(true);
    },
    TEST_MS,
  );
});

describe('a crash of the only node, live state in Redis', () => {
  let rig: OutageRig;
  beforeAll(async () => {
    rig = await OutageRig.start({ redis: true });
  }, 60_000);
  afterAll(() => rig.close());

  it(
    'keeps the conversation going once the node is back',
    async () => {
      const [a, b] = await beforeTheCrash(rig);
      a.controller.send('Après la panne.');
      await until(b.controller, () => bodies(b).length === 2);
      expect(bodies(b)).toEqual(['Avant la panne.', 'Après la panne.']);
      for (const side of [a, b]) {
        expect(side.controller.phase).toBe('conversation');
        expect(side.heard.filter((item) => item.event === 'session:ended')).toEqual([]);
      }
    },
    TEST_MS,
  );
});
