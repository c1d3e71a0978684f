// The app's end of the service's outage rig (service/src/testing/outage-rig.ts): the real
// service in a process of its own, with a TCP line or nginx in front as asked, that a test
// crashes, freezes, cuts off and brings back, one awaited command at a time.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface RigOptions {
  /** The service's settings, by variable. */
  readonly env?: Readonly<Record<string, string>>;
  /** A TCP line in front of the service, that `cut` and `restore` control. */
  readonly line?: boolean;
  /** nginx in front of the service, answering 504 when an API request waits this long. */
  readonly nginx?: { readonly readTimeoutSeconds: number };
  /** Live state in a private Redis instead of the service's memory. */
  readonly redis?: boolean;
}

export type RigCommand = 'kill' | 'stop' | 'resume' | 'freeze' | 'thaw' | 'cut' | 'restore';

export interface StoredReport {
  readonly reporterId: string;
  readonly reportedId: string;
  readonly reason: string;
  readonly note: string | null;
  readonly transcript: readonly string[];
}

/** What the database file holds: which of the devices asked for, and every report. */
export interface Stored {
  readonly devices: readonly string[];
  readonly reports: readonly StoredReport[];
}

interface Reply {
  readonly kind: 'ready' | 'done' | 'failed';
  readonly id?: number;
  readonly value?: unknown;
  readonly error?: string;
  readonly serviceUrl?: string;
  readonly lineUrl?: string | null;
  readonly nginxUrl?: string | null;
}

const serviceDir = resolve(__dirname, '../../../service');

export class OutageRig {
  readonly serviceUrl: string;
  readonly lineUrl: string;
  readonly nginxUrl: string;
  readonly #child: ChildProcess;
  #next = 0;

  private constructor(child: ChildProcess, ready: Reply) {
    this.#child = child;
    this.serviceUrl = ready.serviceUrl ?? '';
    this.lineUrl = ready.lineUrl ?? '';
    this.nginxUrl = ready.nginxUrl ?? '';
  }

  static async start(options: RigOptions = {}): Promise<OutageRig> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/testing/outage-rig.ts'], {
      cwd: serviceDir,
      env: { ...process.env, SELAVINE_OUTAGE_RIG: JSON.stringify(options) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<Reply>((done, fail) => {
      child.once('exit', (code) => fail(new Error(`the outage rig exited with ${code}`)));
      child.once('message', (message) => done(message as Reply));
    });
    child.removeAllListeners('exit');
    return new OutageRig(child, ready);
  }

  do(command: RigCommand): Promise<void> {
    return this.#ask(command).then(() => undefined);
  }

  /** Reads the database file, best while the service is down: what a crash left. */
  async stored(deviceIds: readonly string[]): Promise<Stored> {
    return (await this.#ask('stored', deviceIds)) as Stored;
  }

  async close(): Promise<void> {
    const exited = new Promise((done) => this.#child.once('exit', done));
    await this.#ask('close');
    await exited;
  }

  #ask(command: string, deviceIds: readonly string[] = []): Promise<unknown> {
    this.#next += 1;
    const id = this.#next;
    return new Promise((done, fail) => {
      const listen = (message: Reply) => {
        if (message.id !== id) return;
        this.#child.off('message', listen);
        if (message.kind === 'done') done(message.value);
        else fail(new Error(`${command}: ${message.error ?? 'failed'}`));
      };
      this.#child.on('message', listen);
      this.#child.send({ id, command, deviceIds });
    });
  }
}
