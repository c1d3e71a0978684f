import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { loadSettings } from './settings.ts';
import { freePort } from './testing/private-server.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const serviceDataFile = join(serviceDir, 'data', 'selavine.db');
const runMain = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });

describe('settings', () => {
  it('has the documented defaults', () => {
    const result = loadSettings({});
    assert.ok(result.ok);
    const s = result.settings;
    assert.deepEqual(
      [
        s.port,
        s.host,
        s.dbPath,
        s.reconnectGraceMs,
        s.idleTimeoutMs,
        s.relaxationMs,
        s.prayersPerDay,
      ],
      [8080, '127.0.0.1', serviceDataFile, 30_000, 600_000, 20_000, 5],
    );
    assert.equal(s.production, false);
  });

  it('reads the environment and names every faulty variable', () => {
    const good = loadSettings({
      PORT: '9000',
      NODE_ENV: 'production',
      SELAVINE_CORS_ORIGINS: 'https://a.example, https://b.example',
    });
    assert.ok(good.ok);
    assert.deepEqual(
      [good.settings.port, good.settings.production, good.settings.corsOrigins],
      [9000, true, ['https://a.example', 'https://b.example']],
    );

    const bad = loadSettings({
      PORT: '70000',
      SELAVINE_IDLE_MINUTES: 'dix',
      SELAVINE_CORS_ORIGINS: 'nowhere',
    });
    assert.ok(!bad.ok);
    assert.deepEqual(
      bad.errors.map((error) => error.split(':')[0]),
      ['PORT', 'SELAVINE_CORS_ORIGINS', 'SELAVINE_IDLE_MINUTES'],
    );
  });

  it('reads the trusted proxies and the time-outs, refusing what cannot be right', () => {
    const defaults = loadSettings({});
    assert.ok(defaults.ok);
    const { trustProxy, requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs } =
      defaults.settings;
    assert.deepEqual(
      [trustProxy, requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs],
      [[], 30_000, 10_000, 5_000],
    );
    const good = loadSettings({ SELAVINE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' });
    assert.ok(good.ok);
    assert.deepEqual(good.settings.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']);
    for (const [env, variable] of [
      [{ SELAVINE_TRUST_PROXY: '2' }, 'SELAVINE_TRUST_PROXY'],
      [{ SELAVINE_TRUST_PROXY: '127.0.0.1, proxy.example' }, 'SELAVINE_TRUST_PROXY'],
      [{ SELAVINE_TRUST_PROXY: '10.0.0.0/33' }, 'SELAVINE_TRUST_PROXY'],
      [{ SELAVINE_HEADERS_TIMEOUT_SECONDS: '60' }, 'SELAVINE_HEADERS_TIMEOUT_SECONDS'],
      [{ SELAVINE_KEEP_ALIVE_SECONDS: '0' }, 'SELAVINE_KEEP_ALIVE_SECONDS'],
    ] as const) {
      const bad = loadSettings(env);
      assert.ok(!bad.ok, variable);
      assert.deepEqual(
        bad.errors.map((error) => error.split(':')[0]),
        [variable],
      );
    }
  });

  it('lists every setting with --help and exits 2 on an invalid one', () => {
    const help = runMain(['--help']);
    assert.equal(help.status, 0);
    for (const name of [
      'PORT',
      'HOST',
      'SELAVINE_DB',
      'SELAVINE_DATABASE_URL',
      'SELAVINE_WEB_DIR',
      'SELAVINE_CORS_ORIGINS',
      'NODE_ENV',
      'SELAVINE_RECONNECT_GRACE_SECONDS',
      'SELAVINE_PRAYERS_PER_DAY',
      'SELAVINE_SOCKET_BUFFER_BYTES',
      'SELAVINE_TRUST_PROXY',
      'SELAVINE_REQUEST_TIMEOUT_SECONDS',
      'SELAVINE_HEADERS_TIMEOUT_SECONDS',
      'SELAVINE_KEEP_ALIVE_SECONDS',
    ]) {
      assert.ok(help.stdout.includes(name), name);
    }
    assert.match(help.stdout, /^Usage: npm start/);
    const invalid = runMain([], { PORT: 'huit' });
    assert.equal(invalid.status, 2);
    assert.match(invalid.stderr, /PORT/);
  });

  it('takes a relative database path from the service folder, whatever the working folder', () => {
    const result = loadSettings({ SELAVINE_DB: 'elsewhere/other.db' });
    assert.ok(result.ok);
    assert.equal(result.settings.dbPath, join(serviceDir, 'elsewhere', 'other.db'));
    const absolute = loadSettings({ SELAVINE_DB: '/srv/selavine.db' });
    assert.ok(absolute.ok);
    assert.equal(absolute.settings.dbPath, '/srv/selavine.db');
  });

  it('names the path and the setting when the database cannot be opened', () => {
    const started = runMain([], { SELAVINE_DB: '/etc/passwd/selavine.db', PORT: '0' });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /SELAVINE_DB/);
    assert.match(started.stderr, /\/etc\/passwd\/selavine\.db/);
  });

  it('refuses to start on a database URL that is not PostgreSQL or cannot be reached', async () => {
    const port = await freePort();
    const cases: [string, number][] = [
      ['postgres://', 2],
      ['mysql://someone:hush-secret@127.0.0.1/selavine', 2],
      [`postgres://someone:hush-secret@127.0.0.1:${port}/selavine`, 1],
    ];
    for (const [url, status] of cases) {
      const run = runMain([], { SELAVINE_DATABASE_URL: url, PORT: '0' });
      assert.equal(run.status, status, url);
      assert.match(run.stderr, /SELAVINE_DATABASE_URL/, url);
      assert.doesNotMatch(run.stderr, /hush-secret/, url);
    }
  });
});
