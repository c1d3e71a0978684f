import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { runModeration } from './moderation-cli.ts';
import { openSqliteStore } from './store/sqlite-store.ts';
import { tempDir } from './testing/test-service.ts';

const NOW = Date.parse('2026-06-15T10:00:00Z');
const HOUR = 60 * 60 * 1000;
const cli = fileURLToPath(new URL('./moderation-cli.ts', import.meta.url));

describe('moderation command', () => {
  it('lists reports, sets and lifts bans, and refuses bad arguments', () => {
    const temp = tempDir();
    const store = openSqliteStore(join(temp.dir, 'selavine.db'));
    try {
      for (const id of ['a', 'b']) {
        store.createDevice({
          id,
          alias: id,
          tokenHash: id,
          fingerprint: id.repeat(64),
          language: 'fr',
          declaredAge: 30,
          createdAt: NOW,
        });
      }
      store.addReport({
        reporterId: 'a',
        reportedId: 'b',
        reason: 'HAINE',
        note: null,
        transcript: [
          { from: 'reported', body: 'Propos blessants', at: '2026-06-15T09:00:00.000Z' },
        ],
        createdAt: NOW,
      });
      const run = (...argv: string[]) => {
        const out: string[] = [];
        const err: string[] = [];
        const code = runModeration(argv, {
          store,
          now: NOW,
          suspensionMs: 24 * HOUR,
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };

      const reports = run('reports');
      assert.equal(reports.code, 0);
      assert.match(reports.out, /HAINE[\s\S]*reported b[\s\S]*Propos blessants/);

      assert.equal(run('ban', 'b').code, 0);
      assert.equal(store.activeBan({ deviceId: 'b' }, NOW)?.until, NOW + 24 * HOUR);
      assert.equal(run('ban', 'b', '--hours', '2', '--reason', 'Propos haineux.').code, 0);
      assert.equal(run('ban', 'a', '--final').code, 0);
      assert.equal(
        store.activeBan({ fingerprint: 'a'.repeat(64) }, NOW + 1e12)?.reason,
        'Accès suspendu par la modération.',
      );

      assert.equal(run('unban', 'b').code, 0);
      assert.equal(store.activeBan({ deviceId: 'b' }, NOW), null);

      const bad: [string[], number][] = [
        [['ban'], 2],
        [['ban', 'b', '--hours', 'deux'], 2],
        [['ban', 'b', '--hours', '2', '--final'], 2],
        [['ban', 'nobody'], 1],
        [['reports', '--limit', '0'], 2],
        [['purge'], 2],
        [['ban', 'b', '--days', '3'], 2],
      ];
      for (const [argv, code] of bad) assert.equal(run(...argv).code, code, argv.join(' '));
      assert.match(run('help').out, /reports[\s\S]*ban[\s\S]*unban/);
    } finally {
      store.close();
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
