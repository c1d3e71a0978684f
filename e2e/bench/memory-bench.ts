// Memory: resident memory of the server process per connected idle device, with 10,000 real
// clients held open by client processes, for the service and for the bare Socket.IO relay.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { memorySection } from './sections/memory-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type { MemoryFigures } from './support/bench-figures.ts';
import { startBareRelay, startBenchService, type RunningServer } from './support/bench-service.ts';
import { median } from './support/percentiles.ts';
import { registerDevices } from './support/register-devices.ts';
import { ClientPool } from './relay/client-pool.ts';
import type { ClientReply, ClientSetup, RelayMode } from './relay/client-protocol.ts';

const CONNECTIONS = 10_000;
/** Under 1,000 connections a process, so even a default limit of 1,024 open files holds. */
const CLIENT_PROCESSES = 12;
const SETTLE_MS = 3_000;
const SAMPLES = 3;

async function residentMemory(target: RunningServer): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    await sleep(1_000);
    samples.push(target.server.rssBytes());
  }
  return median(samples);
}

async function measure(
  pool: ClientPool,
  mode: RelayMode,
  target: RunningServer,
  tokens: readonly string[],
): Promise<MemoryFigures> {
  await sleep(SETTLE_MS);
  const before = await residentMemory(target);
  const setupsFor = (index: number): ClientSetup[] => {
    const setups: ClientSetup[] = [];
    for (let n = index; n < CONNECTIONS; n += pool.size) {
      const token = mode === 'service' ? (tokens[n] ?? null) : null;
      setups.push({ pair: Math.floor(n / 2), side: n % 2 === 0 ? 0 : 1, token, language: 'fr' });
    }
    return setups;
  };
  const url = target.server.url;
  const replies = await pool.all((index) => ({
    kind: 'connect',
    url,
    mode,
    clients: setupsFor(index),
  }));
  const connected = replies.reduce(
    (sum, reply: ClientReply) => sum + (reply.kind === 'connected' ? reply.connected : 0),
    0,
  );
  const failures = replies.flatMap((reply) => (reply.kind === 'connected' ? reply.failures : []));
  if (failures.length > 0) console.log(`${mode}: connection failures: ${failures.join('; ')}`);
  await sleep(SETTLE_MS);
  const after = await residentMemory(target);
  await pool.all(() => ({ kind: 'close' }));
  const mib = (bytes: number) => round(bytes / 1024 / 1024, 1);
  return {
    beforeMiB: mib(before),
    afterMiB: mib(after),
    connected,
    bytesPerDevice: round((after - before) / connected, 0),
    serverOpenFileLimit: target.server.openFileLimit(),
  };
}

function ownOpenFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((candidate) => candidate.startsWith('Max open files'));
  return Number(line?.split(/\s{2,}/)[1]);
}

async function main(): Promise<void> {
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    const bare = await startBareRelay();
    let bareFigures: MemoryFigures;
    try {
      bareFigures = await measure(pool, 'bare', bare, []);
    } finally {
      await bare.dispose();
    }
    const service = await startBenchService();
    let serviceFigures: MemoryFigures;
    try {
      const tokens = await registerDevices(service.server.url, CONNECTIONS);
      serviceFigures = await measure(pool, 'service', service, tokens);
    } finally {
      await service.dispose();
    }
    const ratio = round(serviceFigures.bytesPerDevice / bareFigures.bytesPerDevice);
    for (const [mode, figures] of [
      ['bare', bareFigures],
      ['service', serviceFigures],
    ] as const) {
      console.log(
        `memory ${mode.padEnd(7)}: ${figures.connected} idle connections, RSS ` +
          `${figures.beforeMiB} MiB → ${figures.afterMiB} MiB, ` +
          `${round(figures.bytesPerDevice / 1024, 1)} KiB per device`,
      );
    }
    console.log(`memory service/bare per device: ×${ratio}`);
    emitSection(
      memorySection({
        connections: CONNECTIONS,
        samples: SAMPLES,
        settleMs: SETTLE_MS,
        clientProcesses: pool.size,
        clientOpenFileLimit: ownOpenFileLimit(),
        bare: bareFigures,
        service: serviceFigures,
        ratio,
      }),
    );
  } finally {
    await pool.stop();
  }
}

await main();
