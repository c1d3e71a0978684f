// Controllers against the real service, through whole conversations. The service runs in a
// child process (it is an ES module tree on better-sqlite3), on a free port, with a clock that
// moves only when this test says so.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Socket } from 'socket.io-client';

import { ApiClient } from '../core/api-client';
import { IdentityStore } from '../core/identity';
import { MemoryStore } from '../testing/memory-store';
import { until } from '../testing/road-device';
import { connectSocket } from './realtime-socket';
import { SelavineController } from './selavine-controller';

/**
 * Written into the child's script and used again by the last test, so the two stay in step if the
 * value changes.
 */
const GRACE_MS = 30_000;

// Runs in the child: starts the service's test instance and obeys the parent's messages.
const CHILD = `
const { startTestService, tempDir, ManualClock } = await import(process.env.SELAVINE_TEST_SERVICE);
const temp = tempDir();
const clock = new ManualClock();
const running = await startTestService(
  temp.dir,
  { registrationsPerHour: 1000, reconnectGraceMs: ${GRACE_MS} },
  { clock },
);
running.service.io.on('connection', (socket) => {
  socket.on('disconnect', () => process.send({ kind: 'disconnected', deviceId: socket.data.deviceId }));
});
process.on('message', async (message) => {
  if (message.kind === 'advance') {
    clock.advance(message.ms);
    process.send({ kind: 'advanced' });
  } else if (message.kind === 'stop') {
    await running.service.close();
    temp.remove();
    process.exit(0);
  }
});
process.send({ kind: 'ready', url: running.url });
`;

/**
 * What the child sends: url comes with "ready", deviceId with "disconnected", and "advanced"
 * carries neither.
 */
interface ChildMessage {
  kind: 'ready' | 'advanced' | 'disconnected';
  url?: string;
  deviceId?: string;
}

/**
 * One service process serves all the tests here, so devices and blocks from an earlier test are
 * still known to it in a later one.
 */
let child: ChildProcess;
let url: string;

/**
 * Listens only from the moment it is called, so call it before the action that causes the message;
 * one that came earlier is missed. It has no timeout of its own and relies on the test's.
 */
function nextMessage(
  kind: ChildMessage['kind'],
  matches: (message: ChildMessage) => boolean = () => true,
): Promise<ChildMessage> {
  return new Promise((resolvePromise) => {
    const listen = (message: ChildMessage) => {
      // Other messages leave the listener in place, such as the disconnection of a device from an
      // earlier test.
      if (message.kind !== kind || !matches(message)) return;
      child.off('message', listen);
      resolvePromise(message);
    };
    child.on('message', listen);
  });
}

beforeAll(async () => {
  const serviceDir = resolve(__dirname, '../../../service');
  // Runs from the service's directory so that tsx and the service's packages resolve there. The
  // "ipc" channel is what makes child.send and process.send work, and the module path travels as a
  // file URL because the child passes it to import().
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    cwd: serviceDir,
    env: {
      ...process.env,
      SELAVINE_TEST_SERVICE: pathToFileURL(resolve(serviceDir, 'src/testing/test-service.ts')).href,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child sends "ready" last, after installing its message handler, so commands sent from here
  // on are heard.
  const ready = await nextMessage('ready');
  url = ready.url ?? '';
}, 60_000);

afterAll(async () => {
  // Listening starts before "stop" is sent, so the exit cannot be missed. Waiting for it lets the
  // child close the service and remove its temporary directory.
  const exited = new Promise((done) => child.once('exit', done));
  child.send({ kind: 'stop' });
  await exited;
});

const controllers: SelavineController[] = [];
let seed = 0;

afterEach(() => {
  // Taking all items out also empties the list for the next test. The last test has already
  // disposed one of its controllers by then, so dispose must bear a second call.
  controllers.splice(0).forEach((controller) => controller.dispose());
});

/** A fresh device: its own storage and fingerprint, through the threshold, connected. */
async function newDevice() {
  seed += 1;
  const store = new IdentityStore(new MemoryStore(), new MemoryStore(), {
    collect: async () => ({
      locale: 'fr_FR',
      osVersion: '14',
      model: `Pixel ${seed}`,
      device: 'panther',
      hardware: 'panther',
      buildId: 'UQ1A',
    }),
  });
  const sockets: Socket[] = [];
  // Each call builds a new controller over the same store, which is how a test plays an app
  // restart: what the earlier controller saved is still there.
  const start = () => {
    const controller = new SelavineController(new ApiClient(url), {
      store,
      socketFactory: (baseUrl, token) => {
        const socket = connectSocket(baseUrl, token);
        sockets.push(socket);
        return socket;
      },
    });
    controllers.push(controller);
    return controller;
  };
  const controller = start();
  // With nothing stored, boot must stop at "seuil". The device is handed over only once connected,
  // so tests can search straight away.
  await controller.boot();
  expect(controller.phase).toBe('seuil');
  await controller.enter(30);
  await until(controller, () => controller.connected);
  return { controller, sockets, restart: start };
}

type Device = Awaited<ReturnType<typeof newDevice>>;

async function pair(
  a: Device,
  b: Device,
  intentions: ['besoin', 'encourager'] | ['prier', 'prier'],
) {
  // The first device must be in the queue before the second searches; this fixes who waited
  // longer.
  a.controller.search(intentions[0]);
  await until(
    a.controller,
    () => a.controller.phase === 'attente' && a.controller.queueLength >= 1,
  );
  b.controller.search(intentions[1]);
  // Each side learns of the match over its own connection, so seeing it on one does not prove it
  // for the other.
  await Promise.all([
    until(a.controller, () => a.controller.phase === 'conversation'),
    until(b.controller, () => b.controller.phase === 'conversation'),
  ]);
}

it('holds a whole conversation, from the search to the two amens and home again', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await pair(a, b, ['besoin', 'encourager']);
  expect(a.controller.match?.alias).toBe(b.controller.identity?.alias);
  expect(b.controller.match).toMatchObject({
    alias: a.controller.identity?.alias,
    intention: 'besoin',
  });
  expect(a.controller.match?.verse?.renderings.length).toBeGreaterThan(0);
  expect(a.controller.intention).toBe('besoin');

  a.controller.signalTyping(true);
  await until(b.controller, () => b.controller.partnerTyping);

  a.controller.send('  Bonsoir, merci d’être là  ');
  // Nothing is added locally on send: the sender's own message appears only later, with its outer
  // spaces gone.
  expect(a.controller.messages).toHaveLength(0);
  await until(a.controller, () => a.controller.messages.length === 1);
  await until(b.controller, () => b.controller.messages.length === 1);
  expect(a.controller.messages[0]).toMatchObject({ mine: true, body: 'Bonsoir, merci d’être là' });
  expect(b.controller.messages[0]).toMatchObject({ mine: false, body: 'Bonsoir, merci d’être là' });
  // Receiving the message also ends the typing sign, without a signalTyping(false) from the
  // sender.
  expect(b.controller.partnerTyping).toBe(false);

  b.controller.send('Je prie pour vous.');
  await until(a.controller, () => a.controller.messages.length === 2);
  expect(a.controller.messages[1]?.mine).toBe(false);

  a.controller.advancePrayer(2);
  await until(b.controller, () => b.controller.prayerStep === 2);

  a.controller.amen();
  await until(a.controller, () => a.controller.myAmen);
  await until(b.controller, () => b.controller.partnerAmen);
  // One amen does not end the conversation; both phases reach "fin" only after the second.
  expect(b.controller.myAmen).toBe(false);
  b.controller.amen();
  await Promise.all([
    until(a.controller, () => a.controller.phase === 'fin'),
    until(b.controller, () => b.controller.phase === 'fin'),
  ]);
  expect(a.controller.endReason).toBe('amen');
  expect(b.controller.endReason).toBe('amen');
  // The messages survive the end and are dropped by backHome.
  expect(a.controller.messages).toHaveLength(2);

  a.controller.backHome();
  expect(a.controller).toMatchObject({ phase: 'accueil', match: null, intention: null });
  expect(a.controller.messages).toHaveLength(0);
});

it('ends by leaving, then blocking, and never pairs a blocked partner again', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await pair(a, b, ['prier', 'prier']);
  b.controller.leave();
  await until(a.controller, () => a.controller.endReason === 'left');
  await until(b.controller, () => b.controller.endReason === 'left');
  // The same reason for both: only the one who left is told that they left.
  expect([a.controller.leftByMe, b.controller.leftByMe]).toEqual([false, true]);

  a.controller.backHome();
  b.controller.backHome();
  expect(b.controller.leftByMe).toBe(false);
  // Leaving does not keep two people apart: the same pair meets again, so the later refusal to
  // pair them comes from the block.
  await pair(a, b, ['prier', 'prier']);
  a.controller.blockPartner();
  await until(a.controller, () => a.controller.endReason === 'blocked');
  // The blocked side is told only that the partner left.
  await until(b.controller, () => b.controller.endReason === 'left');

  // Both wait in the same queue without being paired; a newcomer is paired with the oldest.
  a.controller.backHome();
  b.controller.backHome();
  a.controller.search('prier');
  // Exactly 1 shows that nobody else is waiting, which the later count of 2 depends on.
  await until(
    a.controller,
    () => a.controller.phase === 'attente' && a.controller.queueLength === 1,
  );
  b.controller.search('prier');
  // Both seeing 2 shows that the second search has arrived and has not led to a match.
  await until(a.controller, () => a.controller.queueLength === 2);
  await until(b.controller, () => b.controller.queueLength === 2);
  const c = await newDevice();
  c.controller.search('prier');
  await until(c.controller, () => c.controller.phase === 'conversation');
  expect(c.controller.match?.alias).toBe(a.controller.identity?.alias);
  expect(b.controller.phase).toBe('attente');
});

it('ends by a report, telling each side its own reason', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await pair(a, b, ['besoin', 'encourager']);
  b.controller.report('harcelement', 'Il insiste pour me voir.');
  await until(b.controller, () => b.controller.endReason === 'reported');
  // The reported person sees the same reason as after an ordinary departure.
  await until(a.controller, () => a.controller.endReason === 'left');
});

it('suspends a device after three refused messages, which then starts at the threshold', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await pair(a, b, ['besoin', 'encourager']);
  const refused = ['Appelle-moi au 06 12 34 56 78', 'mon 06.12.34.56.78 si tu veux', '0612345678'];
  // Waits for each refusal before sending the next text: index 0 expects 1 strike, index 2 expects
  // 3.
  for (const [index, text] of refused.entries()) {
    b.controller.send(text);
    await until(b.controller, () => b.controller.blockedNotice?.strikes === index + 1);
  }
  expect(b.controller.blockedNotice?.bannedUntil).not.toBeNull();
  // The ban also clears the identity, which is why the restart below, on the same store, begins at
  // "seuil".
  await until(b.controller, () => b.controller.phase === 'banni' && b.controller.identity === null);
  expect(b.controller.banNotice?.until).not.toBeNull();
  await until(a.controller, () => a.controller.endReason === 'banned');
  // None of the three refused texts reached the partner.
  expect(a.controller.messages).toHaveLength(0);

  const nextStart = b.restart();
  await nextStart.boot();
  expect(nextStart.phase).toBe('seuil');
});

it('ends with DISCONNECTED when the partner stays away longer than the grace', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await pair(a, b, ['prier', 'prier']);
  const deviceId = b.controller.identity?.deviceId;
  // Registered before dispose, and matched on the device id, so that another device's
  // disconnection cannot satisfy it.
  const gone = nextMessage('disconnected', (message) => message.deviceId === deviceId);
  b.controller.dispose();
  // The service must have seen the disconnection before its clock moves; otherwise the jump could
  // come before the grace began to run.
  await gone;
  const advanced = nextMessage('advanced');
  // Moves the service's clock by 31,000 ms against a grace of 30,000, without any real waiting.
  child.send({ kind: 'advance', ms: GRACE_MS + 1000 });
  await advanced;
  await until(a.controller, () => a.controller.phase === 'fin');
  expect(a.controller.endReason).toBe('disconnected');
});
