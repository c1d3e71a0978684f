import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

// Ports handed out by the kernel for listen(0) and for outgoing connections. A port from that
// range, once its probe is closed, can be taken by any client's connection before the server
// listens on it, or between a server's stop and its restart on the same port; a port below it
// can only be taken by another listener.
const FALLBACK_EPHEMERAL_LOW = 32768;
const LOWEST_PICKED = 16384;

function ephemeralLow(): number {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) && low > 0 ? low : FALLBACK_EPHEMERAL_LOW;
  } catch {
    return FALLBACK_EPHEMERAL_LOW;
  }
}

function probe(port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(null);
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * A loopback port free right now, below the kernel's range for outgoing connections when there
 * is room there; the server that takes it retries if another listener was faster.
 */
export async function freePort(): Promise<number> {
  const ceiling = ephemeralLow();
  if (ceiling - LOWEST_PICKED >= 1024) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const port = await probe(
        LOWEST_PICKED + Math.floor(Math.random() * (ceiling - LOWEST_PICKED)),
      );
      if (port !== null) return port;
    }
  }
  const port = await probe(0);
  if (port === null) throw new Error('no free loopback port');
  return port;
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

/** Whether a server's output says that its port was taken before it could listen. */
export const portWasTaken = (output: string): boolean => PORT_TAKEN.test(output);

/** Starts a server on a free port, trying another port when one was taken meanwhile. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      return await start(port);
    } catch (error) {
      const taken = error instanceof ServerStartError && portWasTaken(error.output);
      if (!taken || attempt >= 5) throw error;
    }
  }
}
