// The store: the prayer wall's two requests as the REST side asks them of the store (the device
// behind the token, the visit noted, then the wall of 200 or a new intention with its checks),
// one at a time and 16 at once, on the SQLite file and on a private PostgreSQL server.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openStore, type StoreTarget } from '../../service/src/store/open-store.ts';
import type { Store } from '../../service/src/store/store.ts';
import { startPostgres } from '../../service/src/testing/postgres-server.ts';
import { privateFolder } from '../../service/src/testing/private-server.ts';
import { storeSection } from './sections/store-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type { StoreEngineFigures, StoreOpFigures } from './support/bench-figures.ts';
import { percentile } from './support/percentiles.ts';
import { seededRandom } from './support/seeded-random.ts';

const DEVICES = 1_000;
/** Intentions on the wall when the measure starts, all within the 30 days shown. */
const SEEDED_PRAYERS = 3_000;
const PRAYERS_PER_INTENTION = 4;
const WALL_SIZE = 200;
const MEASURE_MS = 3_000;
const IN_FLIGHT = [1, 16] as const;
const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-06-15T10:00:00Z');

const deviceId = (n: number) => `device-${n}`;
const tokenHash = (n: number) => n.toString(16).padStart(64, '0');

async function seed(store: Store): Promise<void> {
  const random = seededRandom(11);
  for (let n = 0; n < DEVICES; n += 1) {
    await store.createDevice({
      id: deviceId(n),
      alias: `Alias ${n}`,
      tokenHash: tokenHash(n),
      fingerprint: tokenHash(n + DEVICES),
      language: 'fr',
      declaredAge: 30,
      createdAt: T0 - 40 * DAY,
    });
  }
  for (let p = 0; p < SEEDED_PRAYERS; p += 1) {
    const id = `seed-${p}`;
    const author = Math.floor(random() * DEVICES);
    const createdAt = T0 - Math.floor(random() * 29 * DAY);
    await store.addPrayer({ id, deviceId: deviceId(author), body: `Intention ${p}`, createdAt });
    for (let i = 0; i < PRAYERS_PER_INTENTION; i += 1) {
      await store.addIntercession(id, deviceId(Math.floor(random() * DEVICES)), createdAt + 1);
    }
  }
}

/** Numbers every operation of the run, so that each new intention has its own id. */
let next = 0;

/** Runs `op` from `inFlight` loops at once for the measure's time. */
async function measure(
  inFlight: number,
  op: (n: number, now: number) => Promise<void>,
): Promise<StoreOpFigures> {
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + MEASURE_MS;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) {
        next += 1;
        const before = performance.now();
        await op(next, T0 + next);
        latencies.push(performance.now() - before);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const sample = Float64Array.from(latencies);
  return {
    inFlight,
    perSecond: Math.round(latencies.length / seconds),
    p50Ms: round(percentile(sample, 50), 3),
    p99Ms: round(percentile(sample, 99), 3),
  };
}

async function benchEngine(name: string, target: StoreTarget): Promise<StoreEngineFigures> {
  const store = await openStore(target);
  try {
    await seed(store);
    const random = seededRandom(5);
    const device = () => Math.floor(random() * DEVICES);
    const signedIn = async (n: number, now: number) => {
      const found = await store.deviceByTokenHash(tokenHash(n));
      if (found === null) throw new Error('seeded device missing');
      await store.touchDevice(found.id, now);
      return found;
    };
    const list = async (_: number, now: number) => {
      const viewer = await signedIn(device(), now);
      const rows = await store.wall(viewer.id, now - 30 * DAY, WALL_SIZE);
      if (rows.length !== WALL_SIZE) throw new Error(`wall of ${rows.length}`);
    };
    const post = async (n: number, now: number) => {
      const author = await signedIn(device(), now);
      await store.activeBan({ deviceId: author.id, fingerprint: author.fingerprint }, now);
      await store.countPrayersSince(author.id, now - DAY);
      await store.addPrayer({
        id: `${name}-${n}`,
        deviceId: author.id,
        body: 'Merci.',
        createdAt: now,
      });
    };
    // A short first pass so the measure does not time the first compilations and plans.
    await measure(4, list);
    const listed: StoreOpFigures[] = [];
    const posted: StoreOpFigures[] = [];
    for (const inFlight of IN_FLIGHT) listed.push(await measure(inFlight, list));
    for (const inFlight of IN_FLIGHT) posted.push(await measure(inFlight, post));
    const figures: StoreEngineFigures = { engine: name, list: listed, post: posted };
    for (const [label, rows] of [
      ['wall listing', figures.list],
      ['posting', figures.post],
    ] as const) {
      for (const row of rows) {
        console.log(
          `store ${name.padEnd(10)} ${label.padEnd(12)} ${String(row.inFlight).padStart(2)} in flight: ` +
            `${row.perSecond} per second, p50 ${row.p50Ms} ms, p99 ${row.p99Ms} ms`,
        );
      }
    }
    return figures;
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const folder = privateFolder('store-bench');
  const postgres = await startPostgres();
  try {
    const engines = [
      await benchEngine('SQLite', { engine: 'sqlite', path: join(folder.dir, 'selavine.db') }),
      await benchEngine('PostgreSQL', { engine: 'postgres', url: postgres.url }),
    ];
    emitSection(
      storeSection({
        devices: DEVICES,
        seededPrayers: SEEDED_PRAYERS,
        wallSize: WALL_SIZE,
        measureMs: MEASURE_MS,
        engines,
      }),
    );
  } finally {
    await postgres.stop();
    folder.remove();
  }
}

await main();
