import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startTestService, tempDir } from '../testing/test-service.ts';

const paths = [
  ['the app page', 'GET', '/'],
  ['an API answer', 'GET', '/api/stats/today'],
  ['an API error', 'GET', '/api/devices/me'],
  ['a missing file', 'GET', '/assets/nothing.png'],
  ['a refused body', 'POST', '/api/devices/register'],
  ['a URL that does not decode', 'GET', '/api/%zz'],
] as const;

describe('security headers', () => {
  for (const production of [false, true]) {
    it(`are on every answer${production ? ', with HSTS in production' : ''}`, async () => {
      const temp = tempDir();
      mkdirSync(join(temp.dir, 'web'));
      writeFileSync(join(temp.dir, 'web', 'index.html'), '<!doctype html><title>Selavine</title>');
      const t = await startTestService(temp.dir, { production });
      try {
        for (const [label, method, path] of paths) {
          const response = await fetch(`${t.url}${path}`, {
            method,
            headers: { 'content-type': 'application/json' },
            body: method === 'POST' ? '[' : undefined,
          });
          await response.arrayBuffer();
          const header = (name: string) => response.headers.get(name) ?? '';
          const csp = header('content-security-policy');
          const host = new URL(t.url).host;
          for (const directive of [
            "script-src 'self';",
            `connect-src 'self' ws://${host};`,
            "frame-ancestors 'none'",
            "object-src 'none'",
          ]) {
            assert.ok(csp.includes(directive), `${label}: ${directive} in ${csp}`);
          }
          assert.ok(!csp.includes('unsafe-eval') && !/script-src[^;]*unsafe-inline/.test(csp));
          assert.equal(header('x-content-type-options'), 'nosniff', label);
          assert.equal(header('referrer-policy'), 'no-referrer', label);
          assert.match(header('permissions-policy'), /camera=\(\)/, label);
          assert.equal(
            header('strict-transport-security'),
            production ? 'max-age=31536000; includeSubDomains' : '',
            label,
          );
        }
      } finally {
        await t.service.close();
        temp.remove();
      }
    });
  }

  it('names no socket origin from a Host header that is not a host', async () => {
    const temp = tempDir();
    const t = await startTestService(temp.dir);
    try {
      const csp = await new Promise<string>((resolve, reject) => {
        const sent = request(`${t.url}/api/stats/today`, {
          headers: { host: "evil; script-src 'unsafe-inline'" },
        });
        sent.on('response', (response) => {
          response.resume();
          resolve(String(response.headers['content-security-policy']));
        });
        sent.on('error', reject);
        sent.end();
      });
      assert.ok(!csp.includes('evil'), csp);
      assert.match(csp, /connect-src 'self';/);
    } finally {
      await t.service.close();
      temp.remove();
    }
  });
});
