// The process id of a Redis server, as it reports it (`INFO server`), so that its CPU can be read
// from /proc like any other server's.
import { connect } from 'node:net';

const PROCESS_ID = /^process_id:(\d+)\r?$/m;

export function redisPid(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setTimeout(10_000, () => socket.destroy(new Error('Redis did not answer INFO')));
    socket.once('connect', () => socket.write('INFO server\r\n'));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      const found = PROCESS_ID.exec(answer);
      if (found?.[1] === undefined) return;
      socket.end();
      resolve(Number(found[1]));
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('Redis closed before naming its process')));
  });
}
