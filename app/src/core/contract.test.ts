import {
  BanNotice,
  BlockedNotice,
  ChatMessage,
  ContractError,
  EndReasonCopy,
  Identity,
  IntentionWire,
  INTENTIONS,
  Match,
  REPORT_REASONS,
  ReportReasonWire,
  VerseView,
  type JsonObject,
} from './contract';

const rendering = (language: string) => ({
  language,
  reference: `Jean 3:16 (${language})`,
  text: 'Car Dieu a tant aimé le monde…',
  translation: 'Louis Segond 1910',
});

const matchPayload = (extra: JsonObject = {}): JsonObject => ({
  sessionId: 's-1',
  partner: { alias: 'Siloé 42', intent: 'ENCOURAGER' },
  ...extra,
});

describe('enumerations', () => {
  it.each([
    ['BESOIN', 'besoin'],
    ['ENCOURAGER', 'encourager'],
    ['PRIER', 'prier'],
    ['PARTAGER', 'partager'],
    ['prier', 'partager'],
    ['', 'partager'],
    [' PRIER', 'partager'],
  ])('IntentionWire.fromWire(%j) gives %s', (wire, intention) => {
    expect(IntentionWire.fromWire(wire)).toBe(intention);
  });

  it('round-trips every intention through its wire string, with its title', () => {
    expect(INTENTIONS.map((i) => IntentionWire.fromWire(IntentionWire.wire(i)))).toEqual(
      INTENTIONS,
    );
    expect(INTENTIONS.map((i) => IntentionWire.title(i))).toEqual([
      'J’ai besoin d’être porté',
      'Je viens encourager',
      'Prier ensemble',
      'Partager, témoigner',
    ]);
  });

  it.each([
    ['AMEN', 'amen'],
    ['REPORTED', 'reported'],
    ['BLOCKED', 'blocked'],
    ['TIMEOUT', 'timeout'],
    ['DISCONNECTED', 'disconnected'],
    ['BANNED', 'banned'],
    ['LEFT', 'left'],
    ['amen', 'left'],
    ['', 'left'],
  ])('EndReasonCopy.fromWire(%j) gives %s', (wire, reason) => {
    expect(EndReasonCopy.fromWire(wire)).toBe(reason);
  });

  it('writes report reasons in declaration order', () => {
    expect(REPORT_REASONS.map((r) => ReportReasonWire.wire(r))).toEqual([
      'HAINE',
      'SEXUEL',
      'HARCELEMENT',
      'ARNAQUE',
      'MINEUR_EN_DANGER',
      'PROSELYTISME_AGRESSIF',
      'AUTRE',
    ]);
  });
});

describe('Match.fromJson', () => {
  it('reads the partner, the verse and the opener', () => {
    const match = Match.fromJson(
      matchPayload({
        verse: { theme: 'Amour', preferred: 'fr', renderings: [rendering('fr'), rendering('en')] },
        opener: 'Qu’est-ce qui vous amène ?',
      }),
    );
    expect(match.alias).toBe('Siloé 42');
    expect(match.intention).toBe('encourager');
    expect(match.opener).toBe('Qu’est-ce qui vous amène ?');
    expect(match.verse?.renderings.map((r) => r.language)).toEqual(['fr', 'en']);
    expect(Object.isFrozen(match)).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ['null verse and opener', { verse: null, opener: null }],
    ['no verse and no opener', {}],
    ['a verse with no renderings', { verse: { theme: 'Paix', renderings: [] } }],
    ['a verse with null renderings', { verse: { renderings: null } }],
  ])('%s gives no verse and an empty opener', (_label, extra) => {
    const match = Match.fromJson(matchPayload(extra));
    expect(match.verse).toBeNull();
    expect(match.opener).toBe('');
  });

  it.each<[string, JsonObject]>([
    ['no sessionId', { sessionId: undefined }],
    ['a numeric sessionId', { sessionId: 7 }],
    ['no partner', { partner: undefined }],
    ['a partner that is a string', { partner: 'Siloé' }],
    ['a partner without alias', { partner: { intent: 'PRIER' } }],
    ['a partner with a null intent', { partner: { alias: 'A', intent: null } }],
    ['a verse that is a list', { verse: [] }],
    ['renderings that are an object', { verse: { renderings: {} } }],
    [
      'a rendering without translation',
      { verse: { renderings: [{ ...rendering('fr'), translation: undefined }] } },
    ],
    ['a rendering that is a string', { verse: { renderings: ['Jean 3:16'] } }],
    ['a numeric opener', { opener: 3 }],
  ])('fails on %s', (_label, extra) => {
    expect(() => Match.fromJson(matchPayload(extra))).toThrow(ContractError);
  });
});

describe('VerseView.fromJson', () => {
  it('gives none for none', () => {
    expect(VerseView.fromJson(null)).toBeNull();
  });

  it('prefers the first rendering when nothing is preferred, and keeps an unknown preference', () => {
    expect(VerseView.fromJson({ renderings: [rendering('mg'), rendering('fr')] })).toMatchObject({
      theme: '',
      preferred: 'mg',
    });
    expect(VerseView.fromJson({ preferred: 'de', renderings: [rendering('fr')] })?.preferred).toBe(
      'de',
    );
  });
});

describe('ChatMessage.fromJson', () => {
  it.each<[unknown, boolean]>([
    ['moi', true],
    ['MOI', false],
    ['partenaire', false],
    [true, false],
    [undefined, false],
  ])('"from": %j gives mine %s', (from, mine) => {
    expect(ChatMessage.fromJson({ from, body: 'x', at: '2025-03-07T10:15:30Z' }).mine).toBe(mine);
  });

  it('keeps the body as sent and reads the UTC time as the same instant', () => {
    const message = ChatMessage.fromJson({ body: '  Amen  ', at: '2025-03-07T10:15:30Z' });
    expect(message.body).toBe('  Amen  ');
    expect(message.at.getTime()).toBe(Date.UTC(2025, 2, 7, 10, 15, 30));
    expect(ChatMessage.fromJson({ body: 'x', at: '2025-03-07T10:15:30' }).at).toEqual(
      new Date(2025, 2, 7, 10, 15, 30),
    );
  });

  it.each<[string, JsonObject]>([
    ['no body', { at: '2025-03-07T10:15:30Z' }],
    ['a null body', { body: null, at: '2025-03-07T10:15:30Z' }],
    ['no at', { body: 'x' }],
    ['a numeric at', { body: 'x', at: 1741342530000 }],
    ['an at that is not ISO-8601', { body: 'x', at: 'March 7, 2025' }],
  ])('fails on %s', (_label, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(ContractError);
  });
});

describe('BanNotice.fromJson', () => {
  it('defaults an empty object to an endless ban with the standard reason', () => {
    const notice = BanNotice.fromJson({});
    expect(notice).toMatchObject({ reason: 'Accès suspendu.', until: null, untilIsUtc: false });
    expect(BanNotice.fromJson({ reason: null, until: null }).reason).toBe('Accès suspendu.');
  });

  it('keeps the end as parsed, remembering whether it named a zone', () => {
    expect(
      BanNotice.fromJson({ reason: 'Propos haineux', until: '2025-03-08T10:00:00Z' }),
    ).toMatchObject({
      reason: 'Propos haineux',
      until: new Date(Date.UTC(2025, 2, 8, 10)),
      untilIsUtc: true,
    });
    expect(BanNotice.fromJson({ until: '2025-03-08T10:00:00' }).untilIsUtc).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['a numeric reason', { reason: 1 }],
    ['a numeric until', { until: 0 }],
    ['an until that is not ISO-8601', { until: 'demain' }],
  ])('fails on %s', (_label, json) => {
    expect(() => BanNotice.fromJson(json)).toThrow(ContractError);
  });
});

describe('BlockedNotice.fromJson', () => {
  it.each<[unknown, number]>([
    [2, 2],
    [2.0, 2],
    [2.9, 2],
    [-1.5, -1],
    [9007199254740991, 9007199254740991],
  ])('"strikes": %j reads as %d', (strikes, expected) => {
    expect(BlockedNotice.fromJson({ reason: 'Lien', strikes }).strikes).toBe(expected);
  });

  it('reads the suspension end when present', () => {
    const notice = BlockedNotice.fromJson({
      reason: 'Coordonnées',
      strikes: 3,
      bannedUntil: '2025-03-08T10:00:00+01:00',
    });
    expect(notice.bannedUntil).toEqual(new Date(Date.UTC(2025, 2, 8, 9)));
    expect(notice.bannedUntilIsUtc).toBe(true);
    expect(
      BlockedNotice.fromJson({ reason: 'x', strikes: 1, bannedUntil: null }).bannedUntil,
    ).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['no strikes', { reason: 'x' }],
    ['strikes as text', { reason: 'x', strikes: '2' }],
    ['null strikes', { reason: 'x', strikes: null }],
    ['no reason', { strikes: 1 }],
    [
      'a bannedUntil that is not ISO-8601',
      { reason: 'x', strikes: 3, bannedUntil: 'March 7, 2025' },
    ],
  ])('fails on %s', (_label, json) => {
    expect(() => BlockedNotice.fromJson(json)).toThrow(ContractError);
  });
});

describe('Identity', () => {
  it('reads the three keys, ignores others and writes exactly those three in order', () => {
    const identity = Identity.fromJson({ token: 't', extra: 1, alias: 'Éden 07', deviceId: 'd' });
    expect(JSON.stringify(identity.toJson())).toBe(
      '{"deviceId":"d","alias":"Éden 07","token":"t"}',
    );
  });

  it('names the failing key for the developer and speaks French to the person', () => {
    const failure: unknown = (() => {
      try {
        return Identity.fromJson({ deviceId: 'd', alias: 'a' });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe('Identity: "token" must be a string, got missing');
    expect(String(failure)).toBe('Réponse du service inattendue.');
  });

  it.each<[string, JsonObject]>([
    ['no token', { deviceId: 'd', alias: 'a' }],
    ['a numeric alias', { deviceId: 'd', alias: 5, token: 't' }],
    ['a null deviceId', { deviceId: null, alias: 'a', token: 't' }],
  ])('fails on %s', (_label, json) => {
    expect(() => Identity.fromJson(json)).toThrow(ContractError);
  });
});
