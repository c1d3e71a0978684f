import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { runModeration } from './moderation-cli.ts';
import { openStore } from './store/open-store.ts';
import { startPostgres } from './testing/postgres-server.ts';
import { freePort } from './testing/private-server.ts';
import { tempDir } from './testing/test-service.ts';

const NOW = Date.parse('2026-06-15T10:00:00Z');
const HOUR = 60 * 60 * 1000;

describe('moderation command', () => {
  it('lists reports, sets and lifts bans, and refuses bad arguments', async () => {
    const temp = tempDir();
    const store = await openStore({ engine: 'sqlite', path: join(temp.dir, 'selavine.db') });
    try {
      for (const id of ['a', 'b']) {
        await store.createDevice({
          id,
          alias: id,
          tokenHash: id,
          fingerprint: id.repeat(64),
          language: 'fr',
          declaredAge: 30,
          createdAt: NOW,
        });
      }
      await store.addReport({
        reporterId: 'a',
        reportedId: 'b',
        reason: 'HAINE',
        note: null,
        transcript: [
          { from: 'reported', body: 'Propos blessants', at: '2026-06-15T09:00:00.000Z' },
        ],
        createdAt: NOW,
      });
      const run = async (...argv: string[]) => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runModeration(argv, {
          store,
          now: NOW,
          suspensionMs: 24 * HOUR,
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };

      const reports = await run('reports');
      assert.equal(reports.code, 0);
      assert.match(reports.out, /HAINE[\s\S]*reported b[\s\S]*Propos blessants/);

      assert.equal((await run('ban', 'b')).code, 0);
      assert.equal((await store.activeBan({ deviceId: 'b' }, NOW))?.until, NOW + 24 * HOUR);
      assert.equal((await run('ban', 'b', '--hours', '2', '--reason', 'Propos haineux.')).code, 0);
      assert.equal((await run('ban', 'a', '--final')).code, 0);
      assert.equal(
        (await store.activeBan({ fingerprint: 'a'.repeat(64) }, NOW + 1e12))?.reason,
        'Accès suspendu par la modération.',
      );

      assert.equal((await run('unban', 'b')).code, 0);
      assert.equal(await store.activeBan({ deviceId: 'b' }, NOW), null);
      assert.equal((await run('unban', 'b')).code, 0);

      // Every ban and lift above is in the audit log, newest first; the second lift did nothing.
      assert.deepEqual((await run('log')).out.split('\n'), [
        `${new Date(NOW).toISOString()} ligne de commande: Suspension levée (appareil b)`,
        `${new Date(NOW).toISOString()} ligne de commande: Exclusion définitive (appareil a) : Accès suspendu par la modération.`,
        `${new Date(NOW).toISOString()} ligne de commande: Suspension de 2 h (appareil b) : Propos haineux.`,
        `${new Date(NOW).toISOString()} ligne de commande: Suspension de 24 h (appareil b) : Accès suspendu par la modération.`,
      ]);

      const bad: [string[], number][] = [
        [['ban'], 2],
        [['ban', 'b', '--hours', 'deux'], 2],
        [['ban', 'b', '--hours', '2', '--final'], 2],
        [['ban', 'nobody'], 1],
        [['reports', '--limit', '0'], 2],
        [['purge'], 2],
        [['ban', 'b', '--days', '3'], 2],
      ];
      for (const [argv, code] of bad) assert.equal((await run(...argv)).code, code, argv.join(' '));
      assert.match((await run('help')).out, /reports[\s\S]*ban[\s\S]*unban/);
    } finally {
      await store.close();
      temp.remove();
    }
  });

  it('refuses a database that does not exist instead of creating it', () => {
    const temp = tempDir();
    try {
      const missing = join(temp.dir, 'mistyped.db');
      const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'reports'], {
        env: { ...process.env, SELAVINE_DB: missing },
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(run.status, 1);
      assert.ok(run.stderr.includes(`${missing} (SELAVINE_DB)`), run.stderr);
      assert.ok(!existsSync(missing));
    } finally {
      temp.remove();
    }
  });
});

const cli = fileURLToPath(new URL('./moderation-cli.ts', import.meta.url));

/** The command as an operator runs it, with only the given database settings. */
function runCli(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

describe('moderation command on PostgreSQL', () => {
  it('works on the database of SELAVINE_DATABASE_URL', async () => {
    const server = await startPostgres();
    try {
      const store = await openStore({ engine: 'postgres', url: server.url });
      await store.createDevice({
        id: 'dev-p',
        alias: 'Noé 33',
        tokenHash: 'hash-p',
        fingerprint: 'c'.repeat(64),
        language: 'fr',
        declaredAge: 40,
        createdAt: NOW,
      });
      const banned = await runCli(['ban', 'dev-p', '--final'], {
        SELAVINE_DATABASE_URL: server.url,
      });
      assert.equal(banned.code, 0, banned.err);
      assert.equal((await store.activeBan({ deviceId: 'dev-p' }, Date.now()))?.until, null);
      await store.close();
    } finally {
      await server.stop();
    }
  });

  it('names the setting and exits non-zero for a bad or unreachable database', async () => {
    const port = await freePort();
    const cases: [string, number][] = [
      ['mysql://someone:hush-secret@127.0.0.1/selavine', 2],
      [`postgres://someone:hush-secret@127.0.0.1:${port}/selavine`, 1],
    ];
    for (const [url, code] of cases) {
      const run = await runCli(['reports'], { SELAVINE_DATABASE_URL: url });
      assert.equal(run.code, code, url);
      assert.match(run.err, /SELAVINE_DATABASE_URL/);
      assert.doesNotMatch(run.err, /hush-secret/);
    }
  });
});
