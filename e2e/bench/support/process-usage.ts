// What a process has used so far, read from /proc by its id: for the servers a benchmark drives
// that are not its own children (cluster nodes, Redis) as much as for those that are.
import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc/<pid>/stat on Linux (USER_HZ). */
const TICKS_PER_SECOND = 100;

function statCpuMs(path: string): number {
  const fields = readFileSync(path, 'utf8').split(') ')[1]?.split(' ');
  const ticks = Number(fields?.[11]) + Number(fields?.[12]);
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** CPU time used so far by all the process's threads (user + system), in milliseconds. */
export const cpuMsOf = (pid: number): number => statCpuMs(`/proc/${pid}/stat`);

/**
 * CPU time of the process's main thread alone: for Node, the event loop, which saturates at one
 * core while the collector's and the pool's threads add to the process's total.
 */
export const mainThreadCpuMsOf = (pid: number): number =>
  statCpuMs(`/proc/${pid}/task/${pid}/stat`);

/** Busy and total time of all the machine's processors so far, in clock ticks (/proc/stat). */
export function machineTicks(): { readonly busy: number; readonly total: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: total - idle, total };
}

function statusBytes(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((candidate) => candidate.startsWith(`${field}:`));
  const kilobytes = Number(line?.split(/\s+/)[1]);
  return Number.isFinite(kilobytes) ? kilobytes * 1024 : Number.NaN;
}

/** Resident memory now (VmRSS), in bytes. */
export const rssBytesOf = (pid: number): number => statusBytes(pid, 'VmRSS');

/** The highest resident memory since the process started (VmHWM), in bytes. */
export const peakRssBytesOf = (pid: number): number => statusBytes(pid, 'VmHWM');
