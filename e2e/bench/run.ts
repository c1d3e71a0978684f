// Runs the benchmarks (all of them, or those named: `npm run bench -- relay matching`), each in
// its own process with the open-file limit raised to the hard limit, shows their output as they
// go, keeps each one's section in its record and writes docs/performance.md from all records.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../support/chromium.ts';
import { docsDir } from '../support/paths.ts';
import { BENCHMARKS, type Benchmark } from './benchmarks.ts';
import {
  readRecord,
  writeRecord,
  type BenchRecord,
  type Machine,
} from './support/bench-records.ts';
import { readSection } from './support/bench-section.ts';
import { renderPerformancePage } from './support/performance-page.ts';
import { tsxCommand } from '../../service/src/testing/service-process.ts';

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

async function runBench(benchmark: Benchmark, machine: Machine): Promise<BenchRecord> {
  await waitForQuiet();
  const started = Date.now();
  const load = loadavg()[0] ?? 0;
  const limitMs = benchmark.limitMinutes * MINUTE;
  console.log(`\n=== ${benchmark.name} (${benchmark.script})`);
  const { output, code, signal } = await new Promise<{
    output: string;
    code: number | null;
    signal: NodeJS.Signals | null;
  }>((resolve) => {
    const [command, args] = tsxCommand(join(benchDir, benchmark.script));
    const child = spawn(command, args, {
      cwd: join(benchDir, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      process.stdout.write(chunk);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), limitMs);
    child.once('exit', (exitCode, exitSignal) => {
      clearTimeout(timer);
      resolve({ output: text, code: exitCode, signal: exitSignal });
    });
  });
  const facts = {
    at: new Date(started).toISOString(),
    seconds: (Date.now() - started) / 1000,
    load,
    machine,
  };
  const section = code === 0 ? readSection(output) : null;
  if (section !== null)
    return { name: benchmark.name, measured: { ...facts, section }, failed: null };
  const why =
    signal === 'SIGTERM'
      ? `stopped after ${benchmark.limitMinutes} min`
      : code === 0
        ? 'printed no section'
        : `exit ${code}`;
  const error = `${benchmark.script}: ${why}`;
  console.log(error);
  return { ...readRecord(benchmark.name), failed: { ...facts, error } };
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

/** The benchmarks named on the command line, all of them when none is. */
function chosen(names: readonly string[]): readonly Benchmark[] {
  const unknown = names.filter((name) => !BENCHMARKS.some((benchmark) => benchmark.name === name));
  if (unknown.length > 0) {
    const known = BENCHMARKS.map((benchmark) => benchmark.name).join(', ');
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${known}`);
  }
  return names.length === 0
    ? BENCHMARKS
    : BENCHMARKS.filter((benchmark) => names.includes(benchmark.name));
}

async function main(): Promise<void> {
  const started = Date.now();
  const here = machine();
  for (const benchmark of chosen(process.argv.slice(2))) {
    writeRecord(await runBench(benchmark, here));
  }
  mkdirSync(docsDir, { recursive: true });
  const page = join(docsDir, 'performance.md');
  const records = BENCHMARKS.map((benchmark) => readRecord(benchmark.name));
  writeFileSync(page, renderPerformancePage(BENCHMARKS, records));
  console.log(`\nwrote ${page} (${Math.round((Date.now() - started) / 1000)} s)`);
}

await main();
