import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  joinPayload,
  messagePayload,
  readMessagePayload,
  reportPayload,
  serverPayloads,
  stepPayload,
  type ServerToClientEvents,
} from './realtime.ts';

describe('message payload', () => {
  const cases: [string, unknown, boolean][] = [
    ['one character', 'x', true],
    ['only white space', ' \n\t ', false],
    ['2000 letters', 'a'.repeat(2000), true],
    ['2001 letters', 'a'.repeat(2001), false],
    ['2000 emoji, 4000 UTF-16 units', '🙏'.repeat(2000), true],
    ['2001 emoji', '🙏'.repeat(2001), false],
    ['2000 family emoji, 16000 UTF-16 units', '👨‍👩‍👧‍👦'.repeat(2000), true],
    ['2000 letters inside white space', `  ${'a'.repeat(2000)}  `, true],
    ['a number', 42, false],
  ];
  for (const [name, body, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(messagePayload.safeParse({ body }).success, accepted);
    });
  }

  it('hands on the body trimmed, with the app’s id for it or none', () => {
    assert.deepEqual(messagePayload.parse({ body: '  Amen  ' }), { id: null, body: 'Amen' });
    assert.deepEqual(messagePayload.parse({ body: 'Amen', id: 'k3x9-12' }), {
      id: 'k3x9-12',
      body: 'Amen',
    });
    for (const id of ['', 'x'.repeat(65), 12]) {
      assert.equal(messagePayload.safeParse({ body: 'Amen', id }).success, false);
    }
  });

  it('is read by hand exactly as the schema reads it', () => {
    const bodies = [...cases.map(([, body]) => body), '  Amen  ', '', 'x'.repeat(32_001), null];
    const ids = [undefined, null, 'k3x9-12', 'x'.repeat(64), '', 'x'.repeat(65), 12, {}];
    const payloads: unknown[] = [null, 'Amen', ['Amen'], {}, 7];
    for (const body of bodies) for (const id of ids) payloads.push({ body, id });
    for (const payload of payloads) {
      const parsed = messagePayload.safeParse(payload);
      const expected = parsed.success ? parsed.data : null;
      assert.deepEqual(
        readMessagePayload(payload),
        expected,
        JSON.stringify(payload)?.slice(0, 60),
      );
    }
  });
});

describe('report payload', () => {
  const cases: [string, unknown, string | null][] = [
    ['no note', null, null],
    ['a missing note', undefined, null],
    ['a note of spaces', '   ', null],
    ['a trimmed note', '  Il insiste.  ', 'Il insiste.'],
    ['a note of 500 accented letters', 'e\u0301'.repeat(500), 'e\u0301'.repeat(500)],
    ['a note cut at 500 characters', '🙏'.repeat(501), '🙏'.repeat(500)],
  ];
  for (const [name, note, kept] of cases) {
    it(`keeps ${name} as ${JSON.stringify(kept)?.slice(0, 20)}`, () => {
      assert.deepEqual(reportPayload.parse({ reason: 'HARCELEMENT', note }), {
        reason: 'HARCELEMENT',
        note: kept,
      });
    });
  }

  it('refuses an unknown reason and a note that is not text', () => {
    assert.equal(reportPayload.safeParse({ reason: 'harcelement', note: null }).success, false);
    assert.equal(reportPayload.safeParse({ reason: 'AUTRE', note: 3 }).success, false);
  });
});

describe('search and step payloads', () => {
  it('reduces the language to its primary subtag and refuses an unknown intent', () => {
    assert.deepEqual(joinPayload.parse({ intent: 'PRIER', language: 'pt-BR' }), {
      intent: 'PRIER',
      language: 'pt',
    });
    assert.equal(joinPayload.safeParse({ intent: 'prier', language: 'fr' }).success, false);
    assert.equal(joinPayload.safeParse({ intent: 'PRIER', language: 'FR!' }).success, false);
  });

  it('takes whole steps only', () => {
    assert.equal(stepPayload.safeParse({ step: 3 }).success, true);
    assert.equal(stepPayload.safeParse({ step: 2.5 }).success, false);
    assert.equal(stepPayload.safeParse({ step: '3' }).success, false);
  });
});

// Everything the service may send must read on the app's side.
type Sent = { [E in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[E]>[0] };
const sent: Sent = {
  'queue:waiting': { position: 1, queueLength: 3 },
  'match:found': {
    sessionId: 's-1',
    partner: { alias: 'Béthel 33', intent: 'BESOIN' },
    verse: {
      theme: 'Confiance',
      preferred: 'fr',
      renderings: [
        { language: 'fr', reference: 'Ps 23:1', text: 'L’Éternel…', translation: 'LSG' },
      ],
    },
    opener: 'Bonsoir.',
  },
  'message:new': { from: 'moi', body: 'Amen', at: '2025-03-07T10:15:30.000Z', seq: 3, id: 'x-1' },
  'message:blocked': { reason: 'Coordonnées', strikes: 2, bannedUntil: null },
  typing: { typing: true },
  'session:amen': { fromPartner: true },
  'prayer:step': { step: 2 },
  'session:ended': { reason: 'AMEN' },
  banned: { reason: 'Propos haineux', until: '2025-03-08T10:15:30.000Z' },
  'help:offered': { from: 'partenaire' },
  'selavine:error': { message: 'Patientez.' },
};

describe('service payloads as the app reads them', () => {
  for (const event of Object.keys(sent) as (keyof Sent)[]) {
    it(`reads what the service sends in ${event}`, () => {
      assert.equal(serverPayloads[event].safeParse(sent[event]).success, true);
    });
  }

  it('gives the defaults for an empty payload', () => {
    assert.deepEqual(serverPayloads['queue:waiting'].parse({}), { position: 0, queueLength: 0 });
    assert.deepEqual(serverPayloads['session:ended'].parse({}), { reason: 'LEFT' });
    assert.deepEqual(serverPayloads.typing.parse({ typing: 'yes' }), { typing: false });
    assert.deepEqual(serverPayloads.banned.parse({}), { reason: null, until: null });
  });

  it('names the key that failed', () => {
    const result = serverPayloads['match:found'].safeParse({ sessionId: 's', partner: {} });
    assert.equal(result.success, false);
    if (!result.success) {
      assert.equal(result.error.path, 'partner.alias');
      assert.equal(result.error.key, 'partner');
      assert.match(result.error.message, /"partner.alias" must be a string, got missing/);
    }
  });
});
