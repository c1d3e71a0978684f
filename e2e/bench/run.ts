// Runs every benchmark, each in its own process with the open-file limit raised to the hard
// limit, shows its output as it goes, and writes docs/performance.md from their figures.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../support/chromium.ts';
import { docsDir } from '../support/paths.ts';
import { readResult } from './support/bench-result.ts';
import type {
  ConversationResult,
  MatchingResult,
  MemoryResult,
  RelayResult,
  StartResult,
  StoreResult,
  WebSizeResult,
} from './support/bench-figures.ts';
import {
  READING_END,
  READING_START,
  renderPerformancePage,
  type BenchRun,
  type Machine,
  type Outcome,
} from './support/performance-page.ts';
import { tsxLoader } from '../../service/src/testing/service-process.ts';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const MINUTE = 60_000;

/** Busy share of all processors over one second, from /proc/stat. */
async function busyShare(): Promise<number> {
  const sample = () => {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    return { idle, total: fields.reduce((sum, value) => sum + value, 0) };
  };
  const first = sample();
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const second = sample();
  const total = second.total - first.total;
  return total > 0 ? 1 - (second.idle - first.idle) / total : 0;
}

const QUIET_SHARE = 0.25;
const QUIET_WAIT_MS = 30_000;

/** Waits a little, when other work keeps the machine busy, for it to calm down. */
async function waitForQuiet(): Promise<void> {
  const deadline = Date.now() + QUIET_WAIT_MS;
  let busy = await busyShare();
  if (busy > QUIET_SHARE) console.log(`machine ${Math.round(busy * 100)} % busy: waiting`);
  while (busy > QUIET_SHARE && Date.now() < deadline) busy = await busyShare();
}

async function runBench<T>(script: string, limitMs: number): Promise<Outcome<T>> {
  await waitForQuiet();
  const started = Date.now();
  const seconds = () => (Date.now() - started) / 1000;
  const load = loadavg()[0] ?? 0;
  console.log(`\n=== ${script}`);
  return new Promise<Outcome<T>>((resolve) => {
    const child = spawn(
      'sh',
      [
        '-c',
        'ulimit -n "$(ulimit -Hn)" && exec "$@"',
        'sh',
        process.execPath,
        '--import',
        tsxLoader,
        join(benchDir, script),
      ],
      { cwd: join(benchDir, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      process.stdout.write(text);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const figures = code === 0 ? readResult(output) : null;
      if (figures !== null) {
        resolve({ ok: true, seconds: seconds(), load, figures: figures as T });
      } else {
        const why = signal === 'SIGTERM' ? `stopped after ${limitMs / MINUTE} min` : `exit ${code}`;
        resolve({ ok: false, seconds: seconds(), load, error: `${script}: ${why}` });
      }
    });
  });
}

function openFileLimit(): number {
  const result = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' });
  return Number(result.stdout.trim());
}

function machine(): Machine {
  const chromium = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' });
  return {
    cpuModel: cpus()[0]?.model.trim() ?? 'unknown processor',
    cores: availableParallelism(),
    memoryGiB: Math.round(totalmem() / 1024 ** 3),
    node: process.version,
    system: `${type()} ${release()}`,
    chromium: chromium.stdout.trim() || 'Chromium',
    openFileLimit: openFileLimit(),
  };
}

/** The reading of the figures, written by hand, kept from the page's last version. */
function keptReading(page: string): string | null {
  if (!existsSync(page)) return null;
  const text = readFileSync(page, 'utf8');
  const from = text.indexOf(READING_START);
  const to = text.indexOf(READING_END);
  if (from < 0 || to < from) return null;
  return text.slice(from + READING_START.length, to).trim();
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const run: BenchRun = {
    startedAt,
    seconds: 0,
    machine: machine(),
    matching: await runBench<MatchingResult>('matching-bench.ts', 3 * MINUTE),
    webSize: await runBench<WebSizeResult>('web-size-bench.ts', 4 * MINUTE),
    start: await runBench<StartResult>('start-bench.ts', 4 * MINUTE),
    relay: await runBench<RelayResult>('relay-bench.ts', 6 * MINUTE),
    memory: await runBench<MemoryResult>('memory-bench.ts', 4 * MINUTE),
    conversation: await runBench<ConversationResult>('conversation-bench.ts', 5 * MINUTE),
    store: await runBench<StoreResult>('store-bench.ts', 3 * MINUTE),
  };
  const finished = { ...run, seconds: (Date.now() - startedAt.getTime()) / 1000 };
  mkdirSync(docsDir, { recursive: true });
  const page = join(docsDir, 'performance.md');
  writeFileSync(page, renderPerformancePage(finished, keptReading(page)));
  console.log(`\nwrote ${page} (${Math.round(finished.seconds)} s)`);
}

await main();
