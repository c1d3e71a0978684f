// The client processes of a benchmark, each forked with the tsx loader and driven by commands.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { tsxLoader } from '../../../service/src/testing/service-process.ts';
import type { ClientCommand, ClientReply } from './client-protocol.ts';

const script = fileURLToPath(new URL('./relay-clients.ts', import.meta.url));

export class ClientPool {
  readonly #children: ChildProcess[];

  private constructor(children: ChildProcess[]) {
    this.#children = children;
  }

  /** Forks `count` client processes; they inherit the open-file limit of this one. */
  static start(count: number): ClientPool {
    const children = Array.from({ length: count }, () =>
      fork(script, [], {
        execArgv: ['--import', tsxLoader],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new ClientPool(children);
  }

  get size(): number {
    return this.#children.length;
  }

  /** The processes' ids, to read their CPU time. */
  get pids(): number[] {
    return this.#children.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  /** Sends each process its command (by index) and waits for every reply. */
  async all(commandFor: (index: number) => ClientCommand): Promise<ClientReply[]> {
    return Promise.all(this.#children.map((child, index) => ask(child, commandFor(index))));
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.#children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) {
              resolve();
              return;
            }
            child.once('exit', () => resolve());
            child.disconnect();
          }),
      ),
    );
  }
}

function ask(child: ChildProcess, command: ClientCommand): Promise<ClientReply> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (message: ClientReply) => {
      child.off('exit', onExit);
      if (message.kind === 'failed') reject(new Error(message.message));
      else resolve(message);
    });
    child.send(command);
  });
}
