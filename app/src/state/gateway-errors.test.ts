// nginx in front of the real service answering with its own pages: 504 while the service is
// frozen (too slow), 502 while it is down. The app's REST client turns them into its French
// error and keeps its identity; its realtime client comes back by itself.

import { ApiException } from '../core/api-client';
import { errorText } from '../core/error-text';
import { ResponseFormatError } from '../core/response-text';
import { OutageRig, type RigCommand } from '../testing/outage-rig';
import { roadDevicesPerTest, until } from '../testing/road-device';

// Each test starts or restarts a real service at least once: seconds each on a busy machine.
const TEST_MS = 120_000;

let rig: OutageRig;
beforeAll(async () => {
  rig = await OutageRig.start({ nginx: { readTimeoutSeconds: 1 } });
}, 60_000);
afterAll(() => rig.close());

const device = roadDevicesPerTest();

const outages: [string, number, RigCommand, RigCommand][] = [
  ['too slow', 504, 'freeze', 'thaw'],
  ['down', 502, 'kill', 'resume'],
];

it.each(outages)(
  'reads nginx’s page for a service %s (%i) as its own French error, then recovers',
  async (_label, status, fault, mend) => {
    const person = await device(rig.nginxUrl);
    const { api } = person.controller;

    await rig.do(fault);
    const page = await fetch(`${rig.nginxUrl}/api/stats/today`);
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    await page.arrayBuffer();

    const failure: unknown = await api.stats().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ResponseFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(errorText(failure)).toBe('Réponse du service illisible.');
    expect(errorText(failure)).not.toMatch(/<|nginx|Gateway/i);
    await expect(api.tokenAccepted()).resolves.toBe(true);

    await rig.do(mend);
    await expect(api.stats()).resolves.toMatchObject({ onlineNow: expect.any(Number) });
    await until(person.controller, () => person.controller.connected);
    person.controller.search('prier');
    await until(person.controller, () => person.controller.queueLength >= 1);
    expect(person.controller.phase).toBe('attente');
  },
  TEST_MS,
);
