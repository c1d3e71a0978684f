// A server under measurement, as its own Node process (TypeScript through the tsx loader), so its
// resident memory and CPU are its own. Started through a shell that raises the open-file limit to
// the hard limit first, since thousands of sockets each hold a descriptor.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freePort } from '../../support/free-port.ts';

export const tsxLoader = import.meta.resolve('tsx');

export interface ServerLaunch {
  readonly script: string;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
  /** A path on the server that answers 2xx once it is ready. */
  readonly readyPath: string;
}

const READY_WITHIN_MS = 30_000;

const running = new Set<ChildProcess>();
// A benchmark stopped from outside takes its servers with it instead of leaving them behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
process.once('SIGTERM', () => process.exit(143));

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const line = status.split('\n').find((candidate) => candidate.startsWith(`${field}:`));
  const kilobytes = Number(line?.split(/\s+/)[1]);
  return Number.isFinite(kilobytes) ? kilobytes * 1024 : Number.NaN;
}

export class ServerProcess {
  readonly url: string;
  readonly #child: ChildProcess;
  #output = '';

  private constructor(url: string, child: ChildProcess) {
    this.url = url;
    this.#child = child;
    const keep = (chunk: Buffer) => {
      this.#output = (this.#output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  static async start(launch: ServerLaunch): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(
      'sh',
      [
        '-c',
        'ulimit -n "$(ulimit -Hn)" && exec "$@"',
        'sh',
        process.execPath,
        '--import',
        tsxLoader,
        launch.script,
      ],
      {
        cwd: launch.cwd,
        env: { ...process.env, ...launch.env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    running.add(child);
    child.once('exit', () => running.delete(child));
    const server = new ServerProcess(`http://127.0.0.1:${port}`, child);
    await server.#waitUntilReady(launch.readyPath);
    return server;
  }

  get pid(): number {
    const pid = this.#child.pid;
    if (pid === undefined) throw new Error('the server has no process');
    return pid;
  }

  /** Resident memory of the server process now (VmRSS), in bytes. */
  rssBytes(): number {
    return statusField(this.pid, 'VmRSS');
  }

  /** The process's soft limit on open files, as the kernel applies it. */
  openFileLimit(): number {
    const limits = readFileSync(`/proc/${this.pid}/limits`, 'utf8');
    const line = limits.split('\n').find((candidate) => candidate.startsWith('Max open files'));
    return Number(line?.split(/\s{2,}/)[1]);
  }

  /** CPU time used so far (user + system), in milliseconds. */
  cpuMs(): number {
    const fields = readFileSync(`/proc/${this.pid}/stat`, 'utf8').split(') ')[1]?.split(' ');
    const ticks = Number(fields?.[11]) + Number(fields?.[12]);
    return (ticks * 1000) / 100;
  }

  async stop(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.#child.once('exit', () => resolve()));
    this.#child.kill('SIGTERM');
    const forced = setTimeout(() => this.#child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(forced);
  }

  async #waitUntilReady(path: string): Promise<void> {
    const deadline = Date.now() + READY_WITHIN_MS;
    while (Date.now() < deadline) {
      if (this.#child.exitCode !== null) {
        throw new Error(`the server exited at start:\n${this.#output}`);
      }
      try {
        const response = await fetch(`${this.url}${path}`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    this.#child.kill('SIGKILL');
    throw new Error(`the server did not answer within ${READY_WITHIN_MS} ms:\n${this.#output}`);
  }
}
