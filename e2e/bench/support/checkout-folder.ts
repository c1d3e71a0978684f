// A folder in the system's temporary folder that belongs to this checkout of the repository:
// several checkouts on one machine can run their benchmarks at the same time without one
// export being written over another's while it is measured.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../../../', import.meta.url));
const tag = createHash('sha256').update(checkout).digest('hex').slice(0, 10);

export function checkoutFolder(name: string): string {
  return join(tmpdir(), `${name}-${tag}`);
}
