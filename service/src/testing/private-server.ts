import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A server started for one test run or one local cluster: where it listens, how to stop it. */
export interface ServerHandle {
  readonly url: string;
  stop(): Promise<void>;
}

/** An account to run a server as, for servers that refuse to run as root. */
export interface Account {
  readonly uid: number;
  readonly gid: number;
}

const tracked = new Set<ChildProcess>();
const folders = new Set<string>();
let exitHookInstalled = false;

/** A process that dies without stopping its servers must not leave them running or on disk. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const cleanUp = () => {
    for (const child of tracked) child.kill('SIGKILL');
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  // A signal ends the process without an exit event; a program with its own handler for it
  // (the cluster command's graceful stop) stops its servers itself.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (process.listenerCount(signal) > 0) return;
      cleanUp();
      process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
    });
  }
}

/** A fresh temporary folder, removed when the process exits if nobody removed it before. */
export function privateFolder(prefix: string, owner?: Account): { dir: string; remove(): void } {
  installExitHook();
  const dir = mkdtempSync(join(tmpdir(), `selavine-${prefix}-`));
  if (owner !== undefined) chownSync(dir, owner.uid, owner.gid);
  folders.add(dir);
  return {
    dir,
    remove() {
      folders.delete(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The account named `name` (uid and primary gid), read with `id`. */
export function accountOf(name: string): Account {
  const read = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }));
  return { uid: read('-u'), gid: read('-g') };
}

/** A Debian program where Debian puts it (sbin is not on every PATH), else by name from PATH. */
export function program(name: string, debianPath: string): string {
  return existsSync(debianPath) ? debianPath : name;
}

export const runningAsRoot = (): boolean => process.getuid?.() === 0;

/** A loopback port free right now; the server that takes it retries if another was faster. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something accepts TCP connections on the loopback port. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface SpawnOptions {
  readonly cwd?: string;
  readonly account?: Account;
  readonly env?: NodeJS.ProcessEnv;
  /** Resolves true once the server serves; polled until then. */
  readonly ready: (output: string) => boolean | Promise<boolean>;
  readonly timeoutMs?: number;
  /** Sees everything the server prints, as it prints it. */
  readonly echo?: (text: string) => void;
}

/** A server process that is up; `stop` sends `signal` and waits for it to exit. */
export interface RunningProcess {
  readonly child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export class ServerStartError extends Error {
  readonly output: string;

  constructor(message: string, output: string) {
    super(`${message}\n${output.trim()}`);
    this.name = 'ServerStartError';
    this.output = output;
  }
}

/** Starts `command` and waits until `ready` says it serves, or fails with what it printed. */
export async function spawnServer(
  command: string,
  args: readonly string[],
  options: SpawnOptions,
): Promise<RunningProcess> {
  installExitHook();
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: options.account?.uid,
    gid: options.account?.gid,
  });
  tracked.add(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    options.echo?.(text);
    // The start-up lines are what matter; a long-running server's chatter is not kept.
    if (output.length < 64 * 1024) output += text;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // A program that cannot be run at all reports an error and never exits.
  const start: { failure: Error | null } = { failure: null };
  const exited = new Promise<void>((resolve) => {
    const gone = () => {
      tracked.delete(child);
      resolve();
    };
    child.once('exit', gone);
    child.once('error', (error) => {
      start.failure = error;
      gone();
    });
  });

  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    if (start.failure !== null) {
      throw new ServerStartError(`${command} could not start: ${start.failure.message}`, output);
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new ServerStartError(`${command} exited while starting`, output);
    }
    if (await options.ready(output)) break;
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new ServerStartError(`${command} did not start in time`, output);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, output: () => output, stop };
}

const PORT_TAKEN = /address already in use/i;

/** Starts a server on a free port, trying another port when one was taken meanwhile. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      return await start(port);
    } catch (error) {
      const taken = error instanceof ServerStartError && PORT_TAKEN.test(error.output);
      if (!taken || attempt >= 5) throw error;
    }
  }
}
