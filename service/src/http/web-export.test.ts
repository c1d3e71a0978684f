import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestService, tempDir, type TestService } from '../testing/test-service.ts';
import { acceptedEncodings } from './web-export.ts';

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request sent with its path as written, whose body arrives as sent: no decoding either way. */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise<RawAnswer>((done, fail) => {
    const sent = request({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

const SCRIPT = `console.log(${JSON.stringify('Selavine '.repeat(200))});`;
const HASHED_SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const PAGE = '<!doctype html><title>Selavine</title>';

describe('the web export', () => {
  const temp = tempDir();
  let t: TestService;
  before(async () => {
    const web = join(temp.dir, 'web');
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web, 'icons'));
    writeFileSync(join(web, 'index.html'), PAGE);
    writeFileSync(join(web, 'index.html.gz'), gzipSync(PAGE));
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Selavine"}');
    writeFileSync(join(web, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(join(web, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const script = join(web, HASHED_SCRIPT);
    writeFileSync(script, SCRIPT);
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
    t = await startTestService(temp.dir);
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  it('sends the compressed copy the browser takes, else the file itself', async () => {
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get(t.url, HASHED_SCRIPT, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(answer.headers.vary, 'accept-encoding');
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decode(answer.body).toString(), SCRIPT, accept);
    }
  });

  it('caches hashed files for good and has the page and the manifest revalidated', async () => {
    const cases: [string, string][] = [
      [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const answer = await get(t.url, path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], cacheControl, path);
    }
    const manifest = await get(t.url, '/manifest.webmanifest');
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
    const again = await get(t.url, '/', { 'if-none-match': String(manifest.headers.etag) });
    assert.equal(again.status, 200, 'another file’s tag does not match');
    const page = await get(t.url, '/');
    const unchanged = await get(t.url, '/', { 'if-none-match': String(page.headers.etag) });
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.body.length, 0);
  });

  it('answers pages of the app with index.html and misses under file folders with a 404', async () => {
    for (const path of ['/', '/mur', '/conversation/42?x=1']) {
      const answer = await get(t.url, path, { 'accept-encoding': 'gzip' });
      assert.equal(answer.status, 200, path);
      assert.equal(gunzipSync(answer.body).toString(), PAGE, path);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
    }
    const robots = await get(t.url, '/robots.txt');
    assert.equal(robots.body.toString(), 'User-agent: *\nAllow: /\n');
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    for (const path of [
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
      '/assets/node_modules/gone.ttf',
      '/favicon.ico',
      `${HASHED_SCRIPT}.br`,
      '/assets/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/api',
      '/api/nothing-here',
    ]) {
      const answer = await get(t.url, path);
      assert.equal(answer.status, 404, path);
      assert.deepEqual(JSON.parse(answer.body.toString()), { message: 'Ressource introuvable.' });
    }
    const head = await get(t.url, HASHED_SCRIPT, {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const post = await get(t.url, '/mur', {}, 'POST');
    assert.equal(post.status, 404);
  });

  it('reads Accept-Encoding with its qualities', () => {
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
      ['BR;q=0.5, gzip;q=0', ['br']],
      ['gzip ; q=0 , br', ['br']],
    ];
    for (const [header, expected] of cases) {
      assert.deepEqual([...acceptedEncodings(header)].sort(), expected.sort(), String(header));
    }
  });
});
