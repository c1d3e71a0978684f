// The real service as a child process, on its own port and database, stoppable and restartable.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.ts';
import { serviceDir } from './paths.ts';
import { servedWebDir } from './web-copy.ts';

/** Durations and limits shortened or widened for a browser run; each maps to a service setting. */
export interface ServiceOptions {
  /** SELAVINE_RECONNECT_GRACE_SECONDS */
  readonly graceSeconds?: number;
  /** SELAVINE_RELAXATION_SECONDS */
  readonly relaxationSeconds?: number;
  /** Any further settings, by variable. */
  readonly env?: Readonly<Record<string, string>>;
}

const tsxCli = createRequire(join(serviceDir, 'package.json')).resolve('tsx/cli');

const READY_WITHIN_MS = 30_000;

// Process groups still running; a worker that ends abruptly takes them down with it.
const runningGroups = new Set<number>();
process.once('exit', () => {
  for (const group of runningGroups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

export class ServiceProcess {
  readonly port: number;
  readonly url: string;
  readonly #folder: string;
  readonly #env: NodeJS.ProcessEnv;
  #child: ChildProcess | null = null;
  #output = '';

  private constructor(port: number, options: ServiceOptions) {
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
    this.#folder = mkdtempSync(join(tmpdir(), 'selavine-e2e-'));
    this.#env = {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      SELAVINE_DB: join(this.#folder, 'selavine.db'),
      SELAVINE_WEB_DIR: servedWebDir(),
      SELAVINE_LOG_LEVEL: 'warn',
      SELAVINE_RECONNECT_GRACE_SECONDS: String(options.graceSeconds ?? 30),
      SELAVINE_RELAXATION_SECONDS: String(options.relaxationSeconds ?? 20),
      // Every browser of the run comes from 127.0.0.1: the per-address limits would trip.
      SELAVINE_REGISTRATIONS_PER_HOUR: '10000',
      SELAVINE_WALL_WRITES_PER_MINUTE: '10000',
      SELAVINE_FLOOD_MESSAGES: '50',
      ...options.env,
    };
  }

  /** Starts a service on a free port with a new database and waits until it answers. */
  static async start(options: ServiceOptions = {}): Promise<ServiceProcess> {
    const service = new ServiceProcess(await freePort(), options);
    await service.resume();
    return service;
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** Starts the process again on the same port and database. */
  async resume(): Promise<void> {
    if (this.#child !== null) throw new Error('the service is already running');
    const child = spawn(process.execPath, [tsxCli, 'src/main.ts'], {
      cwd: serviceDir,
      env: this.#env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: the tsx launcher runs the service in a child process, and an
      // abrupt stop must reach that child too.
      detached: true,
    });
    this.#child = child;
    const group = child.pid;
    if (group !== undefined) runningGroups.add(group);
    const keep = (chunk: Buffer) => {
      this.#output = (this.#output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (group !== undefined) runningGroups.delete(group);
      if (this.#child === child) this.#child = null;
    });
    await this.#waitUntilAnswering(child);
  }

  /** Graceful stop (SIGTERM): the service ends its conversations and closes its database. */
  stop(): Promise<void> {
    return this.#end('SIGTERM');
  }

  /** Abrupt stop (SIGKILL), as a crash: nothing of the live state is handed over. */
  kill(): Promise<void> {
    return this.#end('SIGKILL');
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.resume();
  }

  /** Stops the service and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.#folder, { recursive: true, force: true });
  }

  async #end(signal: NodeJS.Signals): Promise<void> {
    const child = this.#child;
    if (child === null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // SIGTERM goes to the launcher, which hands it to the service once; SIGKILL cannot be
    // handed on, so it goes to the whole group.
    if (signal === 'SIGKILL' && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
    await exited;
    this.#child = null;
  }

  async #waitUntilAnswering(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + READY_WITHIN_MS;
    let exited = false;
    child.once('exit', () => {
      exited = true;
    });
    while (Date.now() < deadline) {
      if (exited) throw new Error(`the service exited at start:\n${this.#output}`);
      try {
        const response = await fetch(`${this.url}/api/stats/today`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await this.#end('SIGKILL');
    throw new Error(`the service did not answer within ${READY_WITHIN_MS} ms:\n${this.#output}`);
  }
}
