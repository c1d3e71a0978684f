import assert from 'node:assert/strict';
import fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import {
  CLIENT_EVENTS,
  INTENTS,
  joinPayload,
  Limits,
  messagePayload,
  REPORT_REASON_WIRES,
  reportPayload,
  stepPayload,
  typingPayload,
  type Schema,
} from '@selavine/contract';
import { realtimeCopy, requestCopy } from '../copy/catalogue.ts';
import { TestClient, until } from '../testing/realtime-harness.ts';
import { register, startTestService, tempDir, type TestService } from '../testing/test-service.ts';
import { TEXT_FAULT_MESSAGES, wellFormed } from './text-validity.ts';

/** Every sentence the realtime side may answer an event with. */
const ANSWERS = new Set<string>([
  ...Object.values(realtimeCopy).flatMap((text) => (typeof text === 'string' ? [text] : [])),
  realtimeCopy.longMessage(Limits.message.max),
  ...Object.values(TEXT_FAULT_MESSAGES),
]);
const FRENCH_SENTENCE = /^[A-ZÀ-ÖØ-Þ«].*[.!?…]$/su;

/** An event no handler knows, sent after each event: its answer closes that event's answers. */
const PROBE = 'sonde';
const RESERVED = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);
const KNOWN = new Set<string>(CLIENT_EVENTS);

const odd = fc.constantFrom(
  '\ud800',
  '\udfff',
  '\u200b',
  '\u00ad',
  '\u0301',
  '\u0000',
  '\u202e',
  '\ufeff',
  '"',
  '\\',
  'é',
  '🙏🏽',
);
/** Strings of any kind, up to what one socket message may carry. */
const text = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: fc.oneof(odd, fc.string({ minLength: 1, maxLength: 1 })), maxLength: 60 }),
  fc.constantFrom(
    'x'.repeat(2001),
    'é'.repeat(6000),
    'x\u0301'.repeat(4000),
    '\u200b'.repeat(3000),
    'a'.repeat(30_000),
  ),
);
const nested = (depth: number, inner: unknown): unknown => {
  let value = inner;
  for (let level = 0; level < depth; level += 1) value = level % 2 === 0 ? [value] : { v: value };
  return value;
};
const value: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.jsonValue({ maxDepth: 3 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(nested(300, 'fond'), nested(40, { body: 'Bonjour' })),
);
/** Bytes, sent as a binary attachment, where a payload or one of its keys would be. */
const bytes = fc.uint8Array({ maxLength: 64 });
const binary = fc.oneof(
  bytes,
  bytes.map((body) => ({ body })),
  bytes.map((note) => ({ reason: 'AUTRE', note })),
);
/** An object holding the events' own keys, each with anything in it. */
const keyed = fc.record(
  {
    intent: value,
    language: value,
    body: value,
    typing: value,
    step: value,
    reason: value,
    note: value,
  },
  { requiredKeys: [] },
);
const validPayload = new Map<string, fc.Arbitrary<unknown>>(
  Object.entries({
    'queue:join': fc.record({
      intent: fc.constantFrom(...INTENTS),
      language: fc.constantFrom('fr', 'fr', 'en', 'pt-BR'),
    }),
    'message:send': fc.record({ body: fc.oneof(text, fc.constant('Bonsoir, merci d’être là.')) }),
    typing: fc.record({ typing: fc.boolean() }),
    'prayer:step': fc.record({ step: fc.oneof(fc.nat(6), fc.integer(), fc.double()) }),
    'session:report': fc.record({
      reason: fc.constantFrom(...REPORT_REASON_WIRES),
      note: fc.oneof(fc.constant(null), text),
    }),
  }),
);
const unknownName = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'message:new', 'QUEUE:JOIN', PROBE),
);
const eventName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...CLIENT_EVENTS) },
  { weight: 1, arbitrary: unknownName.filter((name) => !RESERVED.has(name)) },
);

interface Step {
  /** Which of the two fuzzing devices sends it. */
  readonly by: 0 | 1;
  readonly event: string;
  /** The arguments of the emit: none, one payload, or several. */
  readonly args: readonly unknown[];
}

/** Larger packets close the connection, as the tests after the property show. */
const fitsOneMessage = (args: readonly unknown[]) =>
  Buffer.byteLength(JSON.stringify(args)) < 30_000;

const step: fc.Arbitrary<Step> = fc
  .tuple(fc.constantFrom<0 | 1>(0, 1), eventName)
  .chain(([by, event]) => {
    const payload = fc.oneof(validPayload.get(event) ?? value, value, keyed);
    return fc
      .oneof(
        { weight: 6, arbitrary: payload.map((one) => [one]) },
        { weight: 1, arbitrary: fc.constant([]) },
        { weight: 1, arbitrary: fc.array(payload, { minLength: 2, maxLength: 3 }) },
        // Alone: the parser closes a connection whose binary packet nests deeper than its limit.
        { weight: 1, arbitrary: binary.map((one) => [one]) },
      )
      .filter((args) => fitsOneMessage(args))
      .map((args): Step => ({ by, event, args }));
  });

/** The payload as the service reads it once it crossed the wire. */
function received(payload: unknown): unknown {
  if (payload instanceof Uint8Array) return Buffer.from(payload);
  return payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as unknown);
}

const refuses = (schema: Schema<unknown>, payload: unknown) => !schema.safeParse(payload).success;

/** How many answers the event may get, by what the contract reads and where the device stands. */
function expectedAnswers(event: string, payload: unknown, talking: boolean): [number, number] {
  switch (event) {
    case 'queue:join':
      return refuses(joinPayload, payload) ? [1, 1] : [0, 1];
    case 'prayer:step':
      return refuses(stepPayload, payload) ? [1, 1] : [0, 0];
    case 'message:send':
      if (!talking) return [0, 0];
      return refuses(messagePayload, payload) ? [1, 1] : [0, 1];
    case 'typing':
      if (!talking) return [0, 0];
      return refuses(typingPayload, payload) ? [1, 1] : [0, 0];
    // Out of a conversation, a report or a block is refused as late, or dropped once one was sent.
    case 'session:report': {
      const read = reportPayload.safeParse(payload);
      if (!read.success) return [1, 1];
      if (read.data.note !== null && !wellFormed(read.data.note)) return [1, 1];
      return talking ? [0, 0] : [0, 1];
    }
    case 'session:block':
      return talking ? [0, 0] : [0, 1];
    case 'queue:leave':
    case 'session:amen':
    case 'session:leave':
      return [0, 0];
    default:
      return [1, 1];
  }
}

/** A device sending anything, whose answers are read event by event. */
class Fuzzer {
  readonly client: TestClient;
  talking = false;
  #read = 0;

  constructor(client: TestClient) {
    this.client = client;
  }

  /**
   * Sends the probe and waits for its answer; gives the `selavine:error` sentences that came
   * since the last settle, the probe's own left out. `unknown` answers come before it.
   */
  async settle(unknown: number): Promise<string[]> {
    const from = this.#read;
    this.client.emit(PROBE);
    const { received: events } = this.client;
    let end = -1;
    await until(() => {
      let seen = 0;
      for (let index = from; index < events.length; index += 1) {
        const item = events[index];
        if (item?.event !== 'selavine:error') continue;
        if ((item.payload as { message?: unknown }).message !== realtimeCopy.unknownEvent) continue;
        seen += 1;
        if (seen === unknown + 1) {
          end = index;
          return true;
        }
      }
      return false;
    });
    this.#read = end + 1;
    const answers: string[] = [];
    for (const item of events.slice(from, end)) {
      if (item.event === 'match:found') this.talking = true;
      if (item.event === 'session:ended') this.talking = false;
      if (item.event === 'selavine:error') {
        answers.push(String((item.payload as { message?: unknown }).message));
      }
    }
    return answers;
  }
}

describe('every socket event under arbitrary input', () => {
  const temp = tempDir();
  let t: TestService;
  let seed = 0;
  let bystanders: [TestClient, TestClient];
  const said: string[] = [];

  const connect = async (): Promise<TestClient> => {
    seed += 1;
    const device = await register(t.url, seed);
    const client = new TestClient(t.url, {
      id: device.deviceId,
      alias: device.alias,
      token: device.token,
    });
    await client.connected();
    return client;
  };

  before(async () => {
    t = await startTestService(temp.dir, {
      registrationsPerHour: 1_000_000,
      handshakesPerMinute: 1_000_000,
      strikesToSuspend: 1000,
      floodMessages: 1_000_000,
      floodTyping: 1_000_000,
      floodSteps: 1_000_000,
      floodActions: 1_000_000,
    });
    const first = await connect();
    const second = await connect();
    first.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await first.next('queue:waiting');
    second.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
    await Promise.all([first.next('match:found'), second.next('match:found')]);
    bystanders = [first, second];
  });
  after(async () => {
    for (const client of bystanders) client.close();
    await t.service.close();
    temp.remove();
  });

  /** The two other devices talk on: each line arrives, once and in order. */
  async function bystandersTalk(): Promise<void> {
    const line = `Message n°${said.length + 1}`;
    const [writer, reader] = said.length % 2 === 0 ? bystanders : [bystanders[1], bystanders[0]];
    said.push(line);
    writer.emit('message:send', { body: line });
    for (const [side, from] of [
      [writer, 'moi'],
      [reader, 'partenaire'],
    ] as const) {
      assert.deepEqual(
        Object.entries((await side.next('message:new')) as object).filter(([key]) => key !== 'at'),
        [
          ['from', from],
          ['body', line],
          ['seq', said.length],
        ],
      );
    }
  }

  it('answers each refused event in French, in any order, and leaves others alone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const fuzzers = [new Fuzzer(await connect()), new Fuzzer(await connect())] as const;
        try {
          for (const fuzzer of fuzzers) assert.deepEqual(await fuzzer.settle(0), []);
          for (const { by, event, args } of steps) {
            const actor = fuzzers[by];
            const other = fuzzers[by === 0 ? 1 : 0];
            const [fewest, most] = expectedAnswers(event, received(args[0]), actor.talking);
            actor.client.emit(event, ...args);
            const answers = await actor.settle(KNOWN.has(event) ? 0 : 1);
            assert.deepEqual(await other.settle(0), [], 'the other device was told nothing');
            const context = `${event} ${JSON.stringify(args).slice(0, 200)} → ${answers.join(' | ')}`;
            assert.ok(answers.length >= fewest && answers.length <= most, context);
            for (const answer of answers) {
              assert.ok(ANSWERS.has(answer) && FRENCH_SENTENCE.test(answer), context);
              assert.notEqual(answer, requestCopy.unavailable, context);
            }
          }
          await bystandersTalk();
        } finally {
          for (const fuzzer of fuzzers) fuzzer.client.close();
        }
      }),
      { numRuns: 80 },
    );

    for (const [index, side] of bystanders.entries()) {
      assert.deepEqual(side.all('session:ended'), []);
      assert.deepEqual(side.all('selavine:error'), []);
      const heard = side.all('message:new').map((message) => (message as { body: string }).body);
      assert.deepEqual(heard, said, `${index}: every line, once, in order`);
    }
    const stats = await fetch(`${t.url}/api/stats/today`);
    assert.equal(stats.status, 200);
  });

  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Written as the protocol's own text, past the client's encoder: what any program may send.
  const raw = (packet: string) => (client: TestClient) => client.socket.io.engine.send(packet);
  const packets: [string, (client: TestClient) => void, 'answered' | 'closed'][] = [
    ['a payload nested 15,000 deep', raw(`2["queue:join",${deep(15_000)}]`), 'answered'],
    [
      'an escaped lone surrogate',
      raw('2["queue:join",{"intent":"\\ud800","language":"fr"}]'),
      'answered',
    ],
    ['a payload nested 100,000 deep', raw(`2["queue:join",${deep(100_000)}]`), 'closed'],
    [
      'a 100,000-character message',
      raw(`2["message:send",{"body":"${'é'.repeat(100_000)}"}]`),
      'closed',
    ],
    ['JSON cut short', raw('2["queue:join",{"intent":'), 'closed'],
    ['a packet of an unknown type', raw('9["queue:join"]'), 'closed'],
    [
      'bytes nested past the parser’s limit',
      (client) => client.emit('queue:join', nested(300, new Uint8Array(1))),
      'closed',
    ],
  ];
  for (const [label, send, outcome] of packets) {
    it(`survives ${label}: the sender is ${outcome}, the others talk on`, async () => {
      const client = await connect();
      try {
        const fuzzer = new Fuzzer(client);
        const closed = new Promise<string>((resolve) => client.socket.once('disconnect', resolve));
        send(client);
        if (outcome === 'answered') {
          assert.deepEqual(await fuzzer.settle(0), [realtimeCopy.invalidSearch]);
        } else {
          assert.equal(await closed, 'transport close');
          await client.reconnect();
          assert.deepEqual(await new Fuzzer(client).settle(0), []);
        }
        await bystandersTalk();
      } finally {
        client.close();
      }
    });
  }
});
