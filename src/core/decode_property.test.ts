// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Api } from './api.ts';
import { DeviceReuse } from './fleet.ts';
import { DecodeError, isJsonObject, parseJson } from './json.ts';
import { Device, GeoEvent, Geofence, kStatusOrder, Pos } from './models.ts';
import { BuiltCommand, CmdParam, TrackerCmd, TrackerModel } from './catalogue.ts';
import { ChatLoadMap, ChatMsg, ChatSendMap } from './chat.ts';
import { HistoryMap, Trip, TripReport } from './history.ts';
import { PayRequest, PayStatus, Plan } from './plans.ts';
import { parseIsoTime } from './time.ts';

// Vitest moves this call above the imports, so api.ts already gets the in-memory stores when it
// loads. For the same reason the factory imports memory_store.ts itself instead of using a
// top-level import.
vi.mock('../platform/index.ts', async () => {
  const { memoryStore } = await import('../platform/memory_store.ts');
  return { memoryStore, secureStore: memoryStore() };
});

// Every record that decodes service data.
const kRecords: ReadonlyArray<{ readonly name: string; readonly members: readonly string[]; from(json: unknown): unknown }> = [
  Device,
  Pos,
  GeoEvent,
  Geofence,
  Trip,
  TripReport,
  HistoryMap,
  Plan,
  PayRequest,
  PayStatus,
  ChatMsg,
  ChatLoadMap,
  ChatSendMap,
  TrackerModel,
  TrackerCmd,
  CmdParam,
  BuiltCommand,
];

// Every member name the decoders read, and those of the answers around them: the lists, a
// failure's "error", a sign-in's token and role.
const kNames = [
  ...new Set([...kRecords.flatMap((r) => r.members), 'devices', 'geofences', 'events', 'plans', 'models', 'error', 'token', 'user', 'role']),
];

/**
 * Texts that a loose conversion could misread: numbers with spaces or an exponent, names of
 * non-finite numbers, several date forms, blanks. "__proto__" and "constructor" would find
 * inherited members if a decoder looked them up in a plain object.
 */
const kTricky = ['NaN', 'Infinity', '-Infinity', ' 35.70 ', '1e3', '2024-03-20T10:00:00Z', '2024-03-20 10:00', '20240320', '1', '0', 'true', '', '   ', 'geofence_exit', 'straight', 'ai', 'user', '__proto__', 'constructor'];

/**
 * NaN is left out, but the infinities can still occur, so the decoders also meet numbers that JSON
 * itself cannot write.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(...kTricky),
  fc.string({ maxLength: 6 }),
);

// Objects are built from key/value pairs (a later duplicate wins, as in JSON.parse): much cheaper to generate than dictionaries.
const objectOf = (key: fc.Arbitrary<string>, value: fc.Arbitrary<unknown>, minLength: number, maxLength: number) =>
  fc.array(fc.tuple(key, value), { minLength, maxLength }).map((entries) => Object.fromEntries(entries));

/**
 * The two arbitraries refer to each other, which gives nested values. The leaf has to stay first:
 * fast-check leans towards the first choice as depth grows, and cross-shrinking falls back to it.
 */
const { json } = fc.letrec<{ json: unknown; obj: unknown }>((tie) => ({
  json: fc.oneof({ depthSize: 'xsmall', withCrossShrink: true }, leaf, tie('obj'), fc.array(tie('json'), { maxLength: 3 })),
  obj: objectOf(fc.oneof(fc.constantFrom(...kNames), fc.string({ maxLength: 6 })), tie('json'), 0, 5),
}));

// An object with the real names is the interesting input; plain JSON values too.
const input = fc.oneof(json, objectOf(fc.constantFrom(...kNames), json, 1, 8));

/**
 * A DecodeError with any other message counts as a failure, so a new kind of decoding error has to
 * be added here.
 */
const kDocumented = /is not a list|is not a finite number|the answer is not an object/;

/** `v` itself, or for an object a stand-in that notes in `read` each member asked for. */
function watched(v: unknown, read: Set<string>): unknown {
  if (!isJsonObject(v)) return v;
  const note = (k: string | symbol) => {
    if (typeof k === 'string') read.add(k);
  };
  return new Proxy(v, {
    get: (t, k, r) => (note(k), Reflect.get(t, k, r)),
    has: (t, k) => (note(k), Reflect.has(t, k)),
    getOwnPropertyDescriptor: (t, k) => (note(k), Reflect.getOwnPropertyDescriptor(t, k)),
  });
}

/**
 * Passes when decoding returns or fails with a documented message. Anything else, such as a
 * TypeError from reading a member of null, is thrown on, and fast-check then shrinks the input.
 */
function decodesOrFailsAsDocumented(decode: () => unknown): void {
  try {
    decode();
  } catch (e) {
    if (!(e instanceof DecodeError) || !kDocumented.test(e.message)) throw e;
  }
}

const isOptText = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * An unparsable time still gives a Date object, one whose getTime is NaN, so instanceof alone
 * would let it through.
 */
const isOptDate = (v: unknown) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));
const isOptInt = (v: unknown) => v === undefined || Number.isInteger(v);

describe('decoding arbitrary JSON', () => {
  // A member read but not listed would escape record reuse and these very tests.
  it.each(kRecords.map((r) => [r.name, r] as const))('%s.from decodes or fails only as documented, reading only its members', (_, record) => {
    // Objects of the record's own members reach the reads that only some members lead to.
    const own = objectOf(fc.constantFrom(...record.members), json, 1, record.members.length);
    fc.assert(
      fc.property(fc.oneof(input, own), (v) => {
        const read = new Set<string>();
        decodesOrFailsAsDocumented(() => record.from(watched(v, read)));
        expect([...read].filter((k) => !record.members.includes(k))).toEqual([]);
      }),
      { numRuns: 6500 },
    );
  });

  it('decoded devices keep their field types and have a status', () => {
    fc.assert(
      fc.property(input, (v) => {
        let d: Device;
        try {
          d = Device.from(v);
        } catch (e) {
          // A documented failure ends the run as passed; the checks below apply only to devices
          // that decoded.
          if (e instanceof DecodeError) return;
          throw e;
        }
        expect(typeof d.imei).toBe('string');
        expect([d.name, d.model, d.simNumber, d.owner].every(isOptText)).toBe(true);
        expect(isOptDate(d.expiresAt) && isOptInt(d.daysLeft)).toBe(true);
        expect(kStatusOrder).toContain(d.status);
        expect(typeof d.title).toBe('string');
        const p = d.latest;
        if (p) {
          expect([typeof p.lat, typeof p.lng, typeof p.speed]).toEqual(['number', 'number', 'number']);
          expect([p.satellites, p.battery, p.gsm].every(isOptInt) && isOptDate(p.time)).toBe(true);
        }
      }),
      { numRuns: 10000 },
    );
  });

  it('every list and object answer decodes or fails only as documented', async () => {
    const api = new Api();
    const from = new Date(2024, 0, 1);
    const calls: Array<(a: Api) => Promise<unknown>> = [
      (a) => a.devices(),
      (a) => a.geofences(),
      (a) => a.geoEvents(),
      (a) => a.plans(),
      (a) => {
        a.modelsCache = undefined;
        return a.models();
      },
      (a) => a.chatLoad(),
      (a) => a.chatSend('x'),
      (a) => a.history('1', { from, to: from }),
      (a) => a.report('1', { from, to: from }),
      (a) => a.payRequest('1', 1),
      (a) => a.payStatus('x'),
      (a) => a.buildCommand({ imei: '1', command: 'x', devicePassword: '', params: {} }),
    ];
    await fc.assert(
      fc.asyncProperty(input, fc.integer({ min: 0, max: calls.length - 1 }), async (v, which) => {
        api.get = async () => v;
        api.getText = async () => JSON.stringify(v);
        api.post = async () => v;
        try {
          await calls[which](api);
        } catch (e) {
          if (!(e instanceof DecodeError) || !kDocumented.test(e.message)) throw e;
        }
      }),
      { numRuns: 14000 },
    );
  });

  it('a tracker decoded through the reuse equals a fresh decode after any change of one member, cut or parsed whole', async () => {
    // The IMEI first, as the service writes it, so that the compact answer is cut into its trackers.
    const tracker = objectOf(fc.constantFrom(...kNames), json, 1, 8).map((o) => Object.assign({ imei: 'x' }, o, { imei: 'x' }));
    const withLatest = fc.tuple(tracker, objectOf(fc.constantFrom(...kNames), json, 0, 8)).map(([o, latest]) => ({ ...o, latest }));
    await fc.assert(
      fc.asyncProperty(fc.oneof(tracker, withLatest), fc.boolean(), fc.constantFrom(...kNames), leaf, fc.boolean(), async (item, deep, key, value, spaced) => {
        const changed: Record<string, unknown> = structuredClone(item);
        const holder = deep && typeof changed.latest === 'object' && changed.latest !== null ? (changed.latest as Record<string, unknown>) : changed;
        holder[key] = value;
        // One space after the list's name makes the answer one that is parsed whole.
        const answer = (v: unknown) => JSON.stringify({ devices: [v] }).replace('{"devices":[', spaced ? '{"devices": [' : '{"devices":[');
        const r = new DeviceReuse();
        const decode = async (v: unknown) => {
          try {
            return (await r.decodeAnswer(answer(v)))[0];
          } catch (e) {
            if (!(e instanceof DecodeError)) throw e;
            return 'fails';
          }
        };
        const fresh = (v: unknown) => {
          try {
            const o = parseJson(answer(v));
            return isJsonObject(o) && Array.isArray(o.devices) ? Device.from(o.devices[0]) : 'no answer';
          } catch {
            return 'fails';
          }
        };
        expect(await decode(item)).toEqual(fresh(item));
        expect(await decode(changed)).toEqual(fresh(changed));
      }),
      { numRuns: 3000 },
    );
  });

  it('the service form of a time reads as Date.UTC gives it, and out-of-range fields as unparsable', () => {
    const d2 = (n: number) => String(n).padStart(2, '0');
    // Each field's range reaches just past its valid values, such as month 0 and 13 or hour 24.
    // Years start at 100 because Date.UTC reads 0 to 99 as 1900 to 1999.
    fc.assert(
      fc.property(
        fc.record({
          y: fc.integer({ min: 100, max: 9999 }),
          mo: fc.integer({ min: 0, max: 13 }),
          d: fc.integer({ min: 0, max: 32 }),
          h: fc.integer({ min: 0, max: 24 }),
          mi: fc.integer({ min: 0, max: 60 }),
          s: fc.integer({ min: 0, max: 60 }),
          frac: fc.option(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^\d{1,7}$/))),
        }),
        ({ y, mo, d, h, mi, s, frac }) => {
          const text = `${String(y).padStart(4, '0')}-${d2(mo)}-${d2(d)}T${d2(h)}:${d2(mi)}:${d2(s)}${frac ? frac[0] + frac[1] : ''}Z`;
          // Digits past the third are cut, not rounded, and missing ones count as zeros: "5" is
          // 500 ms and "1239" is 123 ms.
          const ms = frac ? Number(frac[1].slice(0, 3).padEnd(3, '0')) : 0;
          const t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
          const c = new Date(t);
          // Date.UTC rolls over instead of failing: 30 February 2024 becomes 1 March, so the month
          // no longer matches. Minute or second 60 may leave the date unchanged, hence the
          // separate limits.
          const valid = c.getUTCMonth() === mo - 1 && c.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
          expect(parseIsoTime(text)?.getTime()).toBe(valid ? t : undefined);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('parseJson gives what JSON.parse gives, for texts with reals written as 3.0', () => {
    const withReals = (v: unknown, realInts: boolean[]): string => {
      let n = 0;
      // Adds ".0" to whole numbers inside lists and objects, cycling through the flags: [1,2,3]
      // with true, false becomes [1.0,2,3.0]. Digits inside a string may match too, which does no
      // harm because both parsers are given the same text.
      return JSON.stringify(v, (_k, x: unknown) => x).replace(/(?<=[:,[]\s*)-?\d+(?=[,\]}])/g, (m) =>
        realInts[n++ % realInts.length] ? m + '.0' : m,
      );
    };
    fc.assert(
      fc.property(json, fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }), (v, realInts) => {
        const text = withReals(v, realInts);
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 4500 },
    );
  });
});
