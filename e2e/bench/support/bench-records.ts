// The last run of each benchmark, kept as one JSON file per benchmark, so that running some of
// them again rewrites the performance page with the others' figures as they were measured.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asSection, type BenchSection } from './bench-section.ts';

export const recordsDir = fileURLToPath(new URL('../results/', import.meta.url));

export interface Machine {
  readonly cpuModel: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly node: string;
  readonly system: string;
  readonly chromium: string;
  readonly openFileLimit: number;
}

/** When and where a benchmark ran, with the machine's one-minute load average at its start. */
export interface RunFacts {
  readonly at: string;
  readonly seconds: number;
  readonly load: number;
  readonly machine: Machine;
}

export interface BenchRecord {
  readonly name: string;
  /** The last run that gave figures, and its section. */
  readonly measured: (RunFacts & { readonly section: BenchSection }) | null;
  /** The last run, when it failed after `measured`. */
  readonly failed: (RunFacts & { readonly error: string }) | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function asMachine(value: unknown): Machine | null {
  if (!isRecord(value)) return null;
  const { cpuModel, cores, memoryGiB, node, system, chromium, openFileLimit } = value;
  return typeof cpuModel === 'string' &&
    typeof cores === 'number' &&
    typeof memoryGiB === 'number' &&
    typeof node === 'string' &&
    typeof system === 'string' &&
    typeof chromium === 'string' &&
    typeof openFileLimit === 'number'
    ? { cpuModel, cores, memoryGiB, node, system, chromium, openFileLimit }
    : null;
}

function asFacts(value: unknown): RunFacts | null {
  if (!isRecord(value)) return null;
  const { at, seconds, load } = value;
  const machine = asMachine(value.machine);
  return typeof at === 'string' &&
    typeof seconds === 'number' &&
    typeof load === 'number' &&
    machine !== null
    ? { at, seconds, load, machine }
    : null;
}

function parseRecord(name: string, value: unknown): BenchRecord {
  const record = isRecord(value) ? value : {};
  const measuredFacts = asFacts(record.measured);
  const section = isRecord(record.measured) ? asSection(record.measured.section) : null;
  const failedFacts = asFacts(record.failed);
  const error = isRecord(record.failed) ? record.failed.error : undefined;
  return {
    name,
    measured: measuredFacts !== null && section !== null ? { ...measuredFacts, section } : null,
    failed: failedFacts !== null && typeof error === 'string' ? { ...failedFacts, error } : null,
  };
}

const fileOf = (name: string) => join(recordsDir, `${name}.json`);

/** The benchmark's record, empty when it never ran; a damaged file counts as never run. */
export function readRecord(name: string): BenchRecord {
  const file = fileOf(name);
  if (!existsSync(file)) return { name, measured: null, failed: null };
  try {
    return parseRecord(name, JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { name, measured: null, failed: null };
  }
}

export function writeRecord(record: BenchRecord): void {
  mkdirSync(recordsDir, { recursive: true });
  writeFileSync(fileOf(record.name), `${JSON.stringify(record, null, 2)}\n`);
}
