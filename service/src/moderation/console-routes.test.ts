import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { createLogger } from '../log.ts';
import { runModeration } from '../moderation-cli.ts';
import {
  ManualClock,
  register,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/test-service.ts';

const TOKEN = 'Zq8vN3kLx1RtB7mWc5PyH2sGd9JfA4eU6oQi';
const OTHER = 'Kd2Lm9Xn4Pq7Rs1Tv6Wy3Za8Bc5De0Fg2Hj';
const DAY = 24 * 60 * 60 * 1000;

async function page(url: string, init: RequestInit = {}) {
  const response = await fetch(url, { redirect: 'manual', ...init });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

const form = (fields: Record<string, string>, cookie?: string): RequestInit => ({
  method: 'POST',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(cookie === undefined ? {} : { cookie }),
  },
  body: new URLSearchParams(fields).toString(),
});

describe('moderation console', () => {
  it('does not exist without a moderator token', async () => {
    const temp = tempDir();
    const t = await startTestService(temp.dir);
    try {
      for (const path of ['/moderation', '/moderation/console.css', '/moderation/x']) {
        assert.equal((await page(`${t.url}${path}`)).status, 404);
      }
      assert.equal((await page(`${t.url}/moderation/sign-in`, form({ token: TOKEN }))).status, 404);
    } finally {
      await t.service.close();
      temp.remove();
    }
  });

  describe('with moderators', () => {
    const temp = tempDir();
    const clock = new ManualClock();
    const logged: string[] = [];
    let t: TestService;
    let base: string;

    before(async () => {
      const sink = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(chunk.toString());
          done();
        },
      });
      t = await startTestService(
        temp.dir,
        {
          moderatorTokens: [
            { label: 'veille', token: TOKEN },
            { label: 'relais', token: OTHER },
          ],
          registrationsPerHour: 1000,
        },
        { clock, logger: createLogger('info', sink) },
      );
      base = `${t.url}/moderation`;
    });
    after(async () => {
      await t.service.close();
      temp.remove();
    });

    /** A report of `reported` by `reporter`, as the realtime side stores it. */
    async function reported(seed: number) {
      const reporter = await register(t.url, seed);
      const device = await register(t.url, seed + 1);
      const report = await t.service.store.addReport({
        reporterId: reporter.deviceId,
        reportedId: device.deviceId,
        reason: 'HARCELEMENT',
        note: 'Insiste <encore>.',
        transcript: [
          {
            from: 'reported',
            body: 'Réponds-moi <b>maintenant</b>',
            at: new Date(clock.now()).toISOString(),
          },
        ],
        createdAt: clock.now(),
      });
      return { report, device };
    }

    async function signedIn(token = TOKEN): Promise<{ cookie: string; formToken: string }> {
      const answer = await page(`${base}/sign-in`, form({ token }));
      assert.equal(answer.status, 303);
      const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      assert.match(answer.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Strict/);
      const console = await page(base, { headers: { cookie } });
      const formToken = /name="form" value="([^"]+)"/.exec(console.text)?.[1] ?? '';
      return { cookie, formToken };
    }

    it('shows the sign-in form, and 401 for a wrong token by form or header', async () => {
      const signIn = await page(base);
      assert.equal(signIn.status, 200);
      assert.match(signIn.text, /Jeton de modération/);
      assert.doesNotMatch(signIn.text, /<script/);
      assert.match(signIn.headers.get('content-security-policy') ?? '', /script-src 'self'/);
      assert.equal(signIn.headers.get('cache-control'), 'no-store');
      assert.equal((await page(`${base}/sign-in`, form({ token: OTHER.slice(1) }))).status, 401);
      const header = await page(base, { headers: { authorization: `Bearer ${TOKEN}x` } });
      assert.equal(header.status, 401);
      assert.match(header.text, /Jeton non reconnu\./);
    });

    it('lists an open report with its transcript and history, escaped', async () => {
      const { report, device } = await reported(10);
      const answer = await page(base, { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(answer.status, 200);
      assert.match(answer.text, new RegExp(`Signalement n° ${report.id}`));
      assert.match(answer.text, /Harcèlement/);
      assert.match(answer.text, /Insiste &lt;encore&gt;\./);
      assert.match(answer.text, /Réponds-moi &lt;b&gt;maintenant&lt;\/b&gt;/);
      assert.match(answer.text, new RegExp(device.deviceId));
      assert.match(answer.text, /effacées 30 jours après la clôture/);
      assert.ok(!answer.text.includes(TOKEN));
    });

    it('applies decisions once, checks the form token and logs who decided', async () => {
      const { report, device } = await reported(20);
      const { cookie, formToken } = await signedIn();
      const decision = `${base}/reports/${report.id}/decision`;
      const ban = { kind: 'suspend', hours: '48', reason: 'Propos menaçants.' };
      assert.equal((await page(decision, form(ban, cookie))).status, 403);
      assert.equal((await page(decision, form({ ...ban, form: formToken }, cookie))).status, 303);
      assert.equal(
        (await page(decision, form({ kind: 'dismiss', form: formToken }, cookie))).status,
        409,
      );
      const ban1 = await t.service.store.activeBan({ deviceId: device.deviceId }, clock.now());
      assert.equal(ban1?.until, clock.now() + 48 * 60 * 60 * 1000);
      assert.equal(ban1.reason, 'Propos menaçants.');

      const lift = `${base}/devices/${device.deviceId}/lift`;
      const lifted = await page(lift, {
        method: 'POST',
        headers: { authorization: `Bearer ${OTHER}` },
      });
      assert.equal(lifted.status, 303);
      assert.equal(
        await t.service.store.activeBan({ deviceId: device.deviceId }, clock.now()),
        null,
      );

      const log = await t.service.store.moderationLog(10);
      assert.deepEqual(
        log.slice(0, 2).map((entry) => [entry.moderator, entry.action, entry.deviceId]),
        [
          ['relais', 'lift', device.deviceId],
          ['veille', 'suspend', device.deviceId],
        ],
      );
      const console = await page(base, { headers: { cookie } });
      assert.match(console.text, /Suspension de 48 h .*: Propos menaçants\./);
      const printed: string[] = [];
      const code = await runModeration(['log', '--limit', '2'], {
        store: t.service.store,
        now: clock.now(),
        suspensionMs: DAY,
        out: (line) => printed.push(line),
        err: (line) => printed.push(line),
      });
      assert.equal(code, 0);
      assert.match(printed[0] ?? '', /^\S+Z relais: Suspension levée \(appareil /);
      assert.match(printed[1] ?? '', /veille: Suspension de 48 h .*: Propos menaçants\.$/);
      assert.ok(!logged.join('').includes(TOKEN) && !logged.join('').includes(OTHER));
    });

    it('warns with a strike and bans for good', async () => {
      const first = await reported(30);
      const second = await reported(40);
      const bearer = {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/x-www-form-urlencoded',
      };
      const decide = (id: number, fields: Record<string, string>) =>
        page(`${base}/reports/${id}/decision`, {
          method: 'POST',
          headers: bearer,
          body: new URLSearchParams(fields).toString(),
        });
      assert.equal((await decide(first.report.id, { kind: 'warn' })).status, 303);
      assert.equal(await t.service.store.countStrikes(first.device.deviceId, 0), 1);
      assert.equal((await decide(second.report.id, { kind: 'ban', reason: '' })).status, 400);
      assert.equal(
        (await decide(second.report.id, { kind: 'ban', reason: 'Menaces.' })).status,
        303,
      );
      const ban = await t.service.store.activeBan(
        { deviceId: second.device.deviceId },
        clock.now() + 1000 * DAY,
      );
      assert.equal(ban?.until, null);
      assert.equal((await decide(9999, { kind: 'dismiss' })).status, 404);
    });

    it('erases the transcript 30 days after the report is closed', async () => {
      const { report } = await reported(50);
      const bearer = {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/x-www-form-urlencoded',
      };
      await page(`${base}/reports/${report.id}/decision`, {
        method: 'POST',
        headers: bearer,
        body: 'kind=dismiss',
      });
      clock.advance(29 * DAY);
      assert.equal(await t.service.store.eraseTranscriptsClosedBefore(clock.now() - 30 * DAY), 0);
      clock.advance(2 * DAY);
      assert.ok((await t.service.store.eraseTranscriptsClosedBefore(clock.now() - 30 * DAY)) >= 1);
      assert.deepEqual((await t.service.store.reportById(report.id))?.transcript, []);
    });

    it('holds back a client address after five wrong tokens', async () => {
      for (let n = 0; n < 5; n += 1) {
        await page(`${base}/sign-in`, form({ token: `faux-${n}` }));
      }
      assert.equal((await page(`${base}/sign-in`, form({ token: TOKEN }))).status, 429);
      assert.equal(
        (await page(base, { headers: { authorization: `Bearer ${TOKEN}` } })).status,
        429,
      );
    });
  });
});
