// The app's web export, served as a production host would: the brotli or gzip copy written next
// to each file at export time when the browser takes it, content-hashed files cached for good,
// everything else revalidated. A path the export does not hold is a page of the app (index.html),
// except under the folders that only ever hold files, and under /api.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotFound } from './error-handling.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The compressed copies the export step writes, best first, as `file.br` and `file.gz`. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Folders of the export that hold only files: a miss there is a missing file, not a page. */
const FILE_ONLY = ['/_expo/', '/assets/', '/fonts/'];

/** Metro names every file it emits with a 32-digit content hash: such a name never changes. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The encodings the request takes, by its Accept-Encoding (a zero quality refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const quality = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name !== '' && (quality === undefined || Number(quality) > 0)) accepted.add(name);
  }
  return accepted;
}

async function fileSize(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const found = await stat(path);
    return found.isFile() ? { size: found.size, mtimeMs: found.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The export's file for a URL path, or null; a path that climbs out of the folder is none. */
async function fileFor(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(root + sep)) return null;
  // The compressed copies are served through negotiation only.
  if (ENCODINGS.some((encoding) => candidate.endsWith(encoding.suffix))) return null;
  return (await fileSize(candidate)) === null ? null : candidate;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let chosen: { path: string; encoding: Encoding | null } = { path: file, encoding: null };
  let compressed = false;
  for (const encoding of ENCODINGS) {
    if (!existsSync(file + encoding.suffix)) continue;
    compressed = true;
    if (chosen.encoding === null && accepted.has(encoding.name)) {
      chosen = { path: file + encoding.suffix, encoding };
    }
  }
  const found = await fileSize(chosen.path);
  if (found === null) return sendNotFound(reply);
  const tag = `W/"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}"`;
  reply.header('cache-control', cacheControl);
  reply.header('etag', tag);
  if (compressed) reply.header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  reply.type(TYPES[extname(file)] ?? 'application/octet-stream');
  if (chosen.encoding !== null) reply.header('content-encoding', chosen.encoding.name);
  reply.header('content-length', found.size);
  return reply.send(createReadStream(chosen.path));
}

/**
 * Serves the export in `webDir` for every GET or HEAD that no route answers; everything else,
 * and every miss when there is no export, is the JSON 404.
 */
export function serveWebExport(app: FastifyInstance, webDir: string): void {
  const root = resolve(webDir);
  const index = join(root, 'index.html');
  const hasExport = existsSync(index);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (!hasExport || isApi(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendNotFound(reply);
    }
    const file = path.endsWith('/') ? null : await fileFor(root, path);
    if (file !== null) return sendFile(request, reply, file, cacheControlFor(path));
    if (FILE_ONLY.some((folder) => path.startsWith(folder)) || extname(path) !== '') {
      return sendNotFound(reply);
    }
    return sendFile(request, reply, index, REVALIDATE);
  });
}
