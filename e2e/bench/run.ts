// Runs every benchmark, each in its own process with the open-file limit raised to the hard
// limit, shows its output as it goes, and writes docs/performance.md from their figures.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, release, totalmem, type } from 'node:os';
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
import { tsxLoader } from './support/server-process.ts';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const MINUTE = 60_000;

function runBench<T>(script: string, limitMs: number): Promise<Outcome<T>> {
  const started = Date.now();
  const seconds = () => (Date.now() - started) / 1000;
  console.log(`\n=== ${script}`);
  return new Promise((resolve) => {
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
        resolve({ ok: true, seconds: seconds(), figures: figures as T });
      } else {
        const why = signal === 'SIGTERM' ? `stopped after ${limitMs / MINUTE} min` : `exit ${code}`;
        resolve({ ok: false, seconds: seconds(), error: `${script}: ${why}` });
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
  };
  const finished = { ...run, seconds: (Date.now() - startedAt.getTime()) / 1000 };
  mkdirSync(docsDir, { recursive: true });
  const page = join(docsDir, 'performance.md');
  writeFileSync(page, renderPerformancePage(finished, keptReading(page)));
  console.log(`\nwrote ${page} (${Math.round(finished.seconds)} s)`);
}

await main();
