// The one launcher of the real service, and of any server script a benchmark sets beside it, as
// a Node process of its own (TypeScript through tsx's loader, no watcher in between), so that
// its signals, memory and CPU are its own. The browser suite, the benchmarks and the service's
// own multi-node tests all start it here.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, portWasTaken, privateFolder } from './private-server.ts';

/** tsx's loader, for `node --import` in a child process or a worker. */
export const tsxLoader = import.meta.resolve('tsx');

export const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The command that runs a TypeScript script in a Node process of its own, under the hard limit
 * of open files: a thousand pairs hold more sockets than the usual soft limit allows.
 */
export function tsxCommand(script: string): [string, string[]] {
  return [
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" && exec "$@"',
      'sh',
      process.execPath,
      '--import',
      tsxLoader,
      script,
    ],
  ];
}

const READY_WITHIN_MS = 30_000;
const FORCED_STOP_MS = 10_000;

// Process groups still running; a test or benchmark that ends abruptly takes them down with it.
const runningGroups = new Set<number>();
let exitHookInstalled = false;
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const group of runningGroups) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
}

export interface NodeLaunch {
  /** The TypeScript entry point, relative to `cwd` or absolute. */
  readonly script: string;
  readonly cwd: string;
  readonly env: Readonly<Record<string, string>>;
  /** A path on the server that answers 2xx once it serves. */
  readonly readyPath: string;
  /** A port of its own; a free one is picked once and kept across restarts. */
  readonly port?: number;
}

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const line = status.split('\n').find((candidate) => candidate.startsWith(`${field}:`));
  const kilobytes = Number(line?.split(/\s+/)[1]);
  return Number.isFinite(kilobytes) ? kilobytes * 1024 : Number.NaN;
}

/**
 * A server script as its own process on a loopback port: started through a shell that raises the
 * open-file limit to the hard limit (thousands of sockets each hold a descriptor), in its own
 * process group, stoppable gracefully (SIGTERM) or abruptly (SIGKILL) and startable again on the
 * same port.
 */
export class NodeProcess {
  readonly port: number;
  readonly url: string;
  readonly #launch: NodeLaunch;
  #child: ChildProcess | null = null;
  #output = '';

  private constructor(port: number, launch: NodeLaunch) {
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
    this.#launch = launch;
  }

  static async start(launch: NodeLaunch): Promise<NodeProcess> {
    if (launch.port !== undefined) {
      const server = new NodeProcess(launch.port, launch);
      await server.resume();
      return server;
    }
    // A port picked free can still be taken by another listener before this one binds it.
    for (let attempt = 1; ; attempt += 1) {
      const server = new NodeProcess(await freePort(), launch);
      try {
        await server.resume();
        return server;
      } catch (error) {
        if (!portWasTaken(server.output) || attempt >= 5) throw error;
      }
    }
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** What the process printed last, for a failure message. */
  get output(): string {
    return this.#output;
  }

  get pid(): number {
    const pid = this.#child?.pid;
    if (pid === undefined) throw new Error('the server has no process');
    return pid;
  }

  /** Starts the process (again) on its port and waits until it serves. */
  async resume(): Promise<void> {
    if (this.#child !== null) throw new Error('the server is already running');
    installExitHook();
    const { script, cwd, env } = this.#launch;
    const [command, args] = tsxCommand(script);
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.#child = child;
    const group = child.pid;
    if (group !== undefined) runningGroups.add(group);
    const keep = (chunk: Buffer) => {
      this.#output = (this.#output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('exit', () => {
      if (group !== undefined) runningGroups.delete(group);
      if (this.#child === child) this.#child = null;
    });
    await this.#waitUntilReady(child);
  }

  /** Graceful stop (SIGTERM), forced after a while. */
  async stop(): Promise<void> {
    const child = this.#child;
    if (child === null) return;
    const forced = setTimeout(() => {
      this.#signal(child, 'SIGKILL');
    }, FORCED_STOP_MS);
    await this.#end(child, 'SIGTERM');
    clearTimeout(forced);
  }

  /** Abrupt stop (SIGKILL), as a crash: nothing is handed over. */
  async kill(): Promise<void> {
    const child = this.#child;
    if (child !== null) await this.#end(child, 'SIGKILL');
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.resume();
  }

  /** Resident memory of the process now (VmRSS), in bytes. */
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

  async #end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.exitCode === null && child.signalCode === null) this.#signal(child, signal);
    await exited;
    if (this.#child === child) this.#child = null;
  }

  #signal(child: ChildProcess, signal: NodeJS.Signals): void {
    try {
      // The shell has exec'd node: the group holds the server alone, SIGKILL reaches all of it.
      if (signal === 'SIGKILL' && child.pid !== undefined) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }

  async #waitUntilReady(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + READY_WITHIN_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server exited at start:\n${this.#output}`);
      }
      try {
        const response = await fetch(`${this.url}${this.#launch.readyPath}`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await this.#end(child, 'SIGKILL');
    throw new Error(`the server did not answer within ${READY_WITHIN_MS} ms:\n${this.#output}`);
  }
}

export interface ServiceOptions {
  /** Settings by variable, over the defaults of a test run. */
  readonly env?: Readonly<Record<string, string>>;
}

/**
 * The real service (`src/main.ts`, its own command line) on a free port, with a new database in
 * a folder of its own that outlives restarts until `dispose`.
 */
export class ServiceProcess {
  readonly server: NodeProcess;
  readonly #folder: { dir: string; remove(): void };

  private constructor(server: NodeProcess, folder: { dir: string; remove(): void }) {
    this.server = server;
    this.#folder = folder;
  }

  static async start(options: ServiceOptions = {}): Promise<ServiceProcess> {
    const folder = privateFolder('service');
    try {
      const server = await NodeProcess.start({
        script: 'src/main.ts',
        cwd: serviceDir,
        readyPath: '/api/stats/today',
        env: {
          NODE_ENV: 'test',
          SELAVINE_DB: join(folder.dir, 'selavine.db'),
          SELAVINE_WEB_DIR: folder.dir,
          SELAVINE_LOG_LEVEL: 'warn',
          ...options.env,
        },
      });
      return new ServiceProcess(server, folder);
    } catch (error) {
      folder.remove();
      throw error;
    }
  }

  get url(): string {
    return this.server.url;
  }

  get port(): number {
    return this.server.port;
  }

  get running(): boolean {
    return this.server.running;
  }

  /** Where the service keeps its database. */
  get folder(): string {
    return this.#folder.dir;
  }

  /** Starts the service again on the same port and database. */
  resume(): Promise<void> {
    return this.server.resume();
  }

  /** Graceful stop (SIGTERM): the service ends its conversations and closes its database. */
  stop(): Promise<void> {
    return this.server.stop();
  }

  /** Abrupt stop (SIGKILL), as a crash: nothing of the live state is handed over. */
  kill(): Promise<void> {
    return this.server.kill();
  }

  restart(): Promise<void> {
    return this.server.restart();
  }

  /** Stops the service and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    this.#folder.remove();
  }
}
