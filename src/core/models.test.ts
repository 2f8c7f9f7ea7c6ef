// @vitest-environment node
/// <reference types="node" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMsg,
  CmdParam,
  DecodeError,
  Device,
  DeviceReuse,
  DeviceStatus,
  GeoEvent,
  Geofence,
  Plan,
  Pos,
  TrackerCmd,
  TrackerModel,
  Trip,
  TripReport,
  _d,
  _t,
  parseJson,
  sortDevices,
  textForm,
  type JsonObject,
} from './models.ts';
import { makeDevice, makeDeviceIn, makePos, minutesAgo } from '../testing/factories.ts';

// The tables below build local times when the module loads, so the zone is set first.
process.env.TZ = 'Asia/Tehran';
afterEach(() => {
  vi.useRealTimers();
});

const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

describe('parseJson and the text form', () => {
  it.each([
    ['{"v":"abc"}', 'abc'],
    ['{"v":3}', '3'],
    ['{"v":3.0}', '3.0'],
    ['{"v":3.50}', '3.5'],
    ['{"v":-0.0}', '-0.0'],
    ['{"v":1.5e3}', '1500.0'],
    ['{"v":1e2}', '100.0'],
    ['{"v":1e-7}', '1e-7'],
    ['{"v":12345}', '12345'],
    ['{"v":true}', 'true'],
    ['{"v":false}', 'false'],
    ['{"v":null}', undefined],
    ['{}', undefined],
    ['{"v":[1.0]}', '[1]'],
    ['{"a":{"v":2.0},"v":  7.0 }', '7.0'],
    ['{"v":2.0,"v":2}', '2'],
    ['{"s":"10:00:00.0","v":4}', '4'],
  ])('%s gives the text %s', (text, expected) => {
    expect(textForm(obj(text), 'v')).toBe(expected);
  });

  it('keeps nested reals apart and matches JSON.parse on the value', () => {
    const text = '{"a":[1.0,2,{"b":3.0,"__proto__":4.0}],"s":"x\\"y 5.0]","c":-2.00e0}';
    const v = parseJson(text);
    expect(v).toEqual(JSON.parse(text));
    const a = (v as { a: unknown[] }).a;
    expect(Object.getPrototypeOf(a[2])).toBe(Object.prototype);
    expect(textForm(a[2] as JsonObject, 'b')).toBe('3.0');
    expect(textForm(a[2] as JsonObject, '__proto__')).toBe('4.0');
    expect(textForm(v as JsonObject, 'c')).toBe('-2.0');
    expect(textForm(v as JsonObject, 's')).toBe('x"y 5.0]');
  });

  it('fails like JSON.parse on text that is not JSON', () => {
    for (const t of ['', '{', '<html>', '{"a":1.0,}']) expect(() => parseJson(t)).toThrow(SyntaxError);
  });
});

describe('the number rule', () => {
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [35.7, 35.7],
    ['35.70', 35.7],
    ['  -12.5 \n', -12.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['+4', 4],
    ['1.', 1],
    ['.5', 0.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j reads as %s', (input, expected) => {
    expect(_d(input)).toBe(expected);
  });
});

describe('the time rule', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  it.each<[unknown, number | undefined]>([
    ['2024-03-20T10:00:00Z', Date.UTC(2024, 2, 20, 10)],
    ['2024-03-20 10:00', local(2024, 3, 20, 10)],
    ['2024-03-20', local(2024, 3, 20)],
    ['20240320T103015Z', Date.UTC(2024, 2, 20, 10, 30, 15)],
    ['2024-03-20T10', local(2024, 3, 20, 10)],
    ['2024-03-20T10:00:00.123456Z', Date.UTC(2024, 2, 20, 10, 0, 0, 123)],
    ['2024-03-20T10:00:00,5Z', Date.UTC(2024, 2, 20, 10, 0, 0, 500)],
    ['2024-03-20T10:00:00+03:30', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00+0330', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00-05', Date.UTC(2024, 2, 20, 15)],
    ['+002024-03-20T00:00:00Z', Date.UTC(2024, 2, 20)],
    ['-000001-01-01T00:00:00Z', -62198755200000],
    ['0099-06-01T00:00:00Z', -59029948800000],
    [20240320, local(2024, 3, 20)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-03-20T24:00', undefined],
    ['2024-03-20T10:61', undefined],
    ['2024-03-20T10:00:00+24:00', undefined],
    ['2024-3-20', undefined],
    ['2024-03-20T', undefined],
    ['2024-03-20Z', undefined],
    ['20-03-2024', undefined],
    [' 2024-03-20', undefined],
    [1710928800, undefined],
    [1710928800000, undefined],
    ['yesterday', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j is %s', (input, expected) => {
    expect(_t(input)?.getTime()).toBe(expected);
  });

  it('reads a real-valued epoch number as unparsable text', () => {
    expect(Device.from(obj('{"expires_at": 20240320.0}')).expiresAt).toBeUndefined();
    expect(Device.from(obj('{"expires_at": 20240320}')).expiresAt?.getTime()).toBe(local(2024, 3, 20));
  });
});

describe('Pos.from', () => {
  it.each<[string, Partial<Record<keyof Pos, unknown>> | undefined]>([
    ['{"lat":35.7,"lon":51.4}', { lat: 35.7, lng: 51.4, speed: 0, time: undefined, course: undefined }],
    ['{"latitude":"35.70","longitude":"51.40"}', { lat: 35.7, lng: 51.4 }],
    ['{"lat":1,"latitude":2,"lng":3,"lon":4}', { lat: 1, lng: 4 }],
    ['{"lat":null,"latitude":2,"lng":3}', { lat: 2, lng: 3 }],
    ['{"lat":35.7}', undefined],
    ['{"lat":"north","lon":51}', undefined],
    ['{"lat":"35","lon":51,"speed":"fast"}', { speed: 0 }],
    ['{"lat":0,"lon":0,"speed":"12.5","course":"90"}', { speed: 12.5, course: 90 }],
    ['{"lat":0,"lon":0,"satellites":"7"}', { satellites: undefined }],
    ['{"lat":0,"lon":0,"satellites":7.9}', { satellites: 7 }],
    ['{"lat":0,"lon":0,"satellites":-7.9}', { satellites: -7 }],
    ['{"lat":0,"lon":0,"battery":87.5,"gsm":-2.5}', { battery: 88, gsm: -3 }],
    ['{"lat":0,"lon":0,"voltageLevel":"4","rssi":"-71.4"}', { battery: 4, gsm: -71 }],
    ['{"lat":0,"lon":0,"battery":"full","power":50}', { battery: undefined }],
    ['{"lat":0,"lon":0,"ignition":"1"}', { ignition: true }],
    ['{"lat":0,"lon":0,"ignition":"0"}', { ignition: false }],
    ['{"lat":0,"lon":0,"ignition":true}', { ignition: true }],
    ['{"lat":0,"lon":0,"ignition":"true"}', { ignition: false }],
    ['{"lat":0,"lon":0,"ignition":1}', { ignition: true }],
    ['{"lat":0,"lon":0,"ignition":1.0}', { ignition: false }],
    ['{"lat":0,"lon":0,"ignition":null}', { ignition: undefined }],
    ['{"lat":0,"lon":0,"ts":"2024-03-20T10:00:00Z"}', { time: new Date(Date.UTC(2024, 2, 20, 10)) }],
    ['{"lat":0,"lon":0,"time":"garbage","ts":"2024-03-20T10:00:00Z"}', { time: undefined }],
    ['{"lat":0,"lon":0,"created_at":"2024-03-20T10:00:00Z"}', { time: new Date(Date.UTC(2024, 2, 20, 10)) }],
    ['[35.7, 51.4]', undefined],
    ['"35.7,51.4"', undefined],
  ])('%s decodes to %j', (text, expected) => {
    const p = Pos.from(parseJson(text));
    if (expected === undefined) expect(p).toBeUndefined();
    else expect(p).toMatchObject(expected);
  });

  it('gives the point for the map', () => {
    expect(makePos({ lat: 35.7, lng: 51.4 }).latLng).toEqual([35.7, 51.4]);
  });

  it.each(['{"lat":0,"lon":0,"battery":"NaN"}', '{"lat":0,"lon":0,"gsm":"Infinity"}', '{"lat":0,"lon":0,"satellites":1e400}'])(
    '%s fails because an integer cannot be non-finite',
    (text) => {
      expect(() => Pos.from(parseJson(text))).toThrow(DecodeError);
    },
  );
});

describe('Device', () => {
  it('decodes its members with defaults and the first present owner', () => {
    const d = Device.from(
      obj('{"imei":860000000000001,"name":"A","model":"gt06","sim_number":9120000000,"owner":null,"driver":"Ali","email":"a@b.c"}'),
    );
    expect(d).toMatchObject({ imei: '860000000000001', name: 'A', model: 'gt06', simNumber: '9120000000', owner: 'Ali', latest: undefined });
    expect(Device.from({})).toMatchObject({ imei: '', name: undefined, owner: undefined, expiresAt: undefined });
    expect(Device.from('not an object').imei).toBe('');
  });

  it.each<[string | undefined, string]>([
    [undefined, 'بدون نام'],
    ['', 'بدون نام'],
    ['   ', 'بدون نام'],
    [' پژو ', ' پژو '],
  ])('a name of %j has the title %j', (name, title) => {
    expect(makeDevice({ name }).title).toBe(title);
  });

  const now = Date.UTC(2024, 5, 1, 12);
  it.each<[string, Record<string, unknown> | undefined, DeviceStatus]>([
    ['no latest', undefined, 'noPosition'],
    ['latitude only', { lat: 35.7 }, 'noPosition'],
    ['no usable time', { lat: 1, lon: 1, speed: 50, time: 'soon' }, 'offline'],
    ['30 min 59 s old, fast', { lat: 1, lon: 1, speed: 50, time: now - (30 * 60 + 59) * 1000 }, 'moving'],
    ['31 min old', { lat: 1, lon: 1, speed: 50, time: now - 31 * 60000 }, 'offline'],
    ['exactly 3 km/h', { lat: 1, lon: 1, speed: 3, time: now - 60000 }, 'stopped'],
    ['3.01 km/h', { lat: 1, lon: 1, speed: 3.01, time: now - 60000 }, 'moving'],
    ['an hour in the future', { lat: 1, lon: 1, speed: 0, time: now + 3600000 }, 'stopped'],
  ])('with %s the status is %s', (_, latest, status) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const json =
      latest === undefined
        ? {}
        : { latest: { ...latest, time: typeof latest.time === 'number' ? new Date(latest.time).toISOString() : latest.time } };
    expect(Device.from(json).status).toBe(status);
  });

  it.each<[string, number | undefined, boolean, boolean]>([
    ['none', undefined, false, false],
    ['23 h ago', 0, false, true],
    ['25 h ago', -1, true, false],
    ['9 d 23 h ahead', 9, false, true],
    ['10 d ahead', 10, false, false],
  ])('an expiry %s gives %s days left (expired %s, soon %s)', (label, days, expired, soon) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const hours: Record<string, number> = { '23 h ago': -23, '25 h ago': -25, '9 d 23 h ahead': 239, '10 d ahead': 240 };
    const expiresAt = label === 'none' ? undefined : new Date(now + hours[label] * 3600000);
    const d = makeDevice({ expiresAt });
    expect([d.daysLeft, d.expired, d.expiringSoon]).toEqual([days, expired, soon]);
  });
});

describe('DeviceReuse', () => {
  const answer = (text: string) => (obj(text) as { devices: unknown }).devices;
  const a = '{"imei":"1","name":"A","expires_at":"2030-01-01T00:00:00Z","latest":{"lat":1,"lon":2,"speed":5,"time":"2024-03-20T10:00:00Z"}}';
  const b = '{"imei":"2","name":"B"}';

  it('gives back the previous record for unchanged JSON, wherever it moved, and a new one for a change', () => {
    const r = new DeviceReuse();
    const [d1, d2] = r.decodeList(answer(`{"devices":[${a},${b}]}`), 'devices');
    const [e2, e1] = r.decodeList(answer(`{"devices":[${b},${a}]}`), 'devices');
    expect([e1, e2]).toEqual([d1, d2]);
    expect(e1).toBe(d1);
    expect(e2).toBe(d2);
    const moved = a.replace('"speed":5', '"speed":6');
    const [f1, f2] = r.decodeList(answer(`{"devices":[${moved},${b}]}`), 'devices');
    expect(f1).not.toBe(d1);
    expect(f1.latest?.speed).toBe(6);
    expect(f2).toBe(d2);
    r.clear();
    expect(r.decodeList(answer(`{"devices":[${moved}]}`), 'devices')[0]).not.toBe(f1);
  });

  it('tells 3 from 3.0 and fails like the plain decoder', () => {
    const r = new DeviceReuse();
    expect(r.decodeList(answer('{"devices":[{"imei":"1","name":3}]}'), 'devices')[0].title).toBe('3');
    expect(r.decodeList(answer('{"devices":[{"imei":"1","name":3.0}]}'), 'devices')[0].title).toBe('3.0');
    expect(r.decodeList(answer('{"devices":[{"imei":"1","name":3}]}'), 'devices')[0].title).toBe('3');
    expect(r.decodeList(null, 'devices')).toEqual([]);
    expect(() => r.decodeList({}, 'devices')).toThrow(DecodeError);
    expect(() => r.decodeList([{ imei: '1', latest: { lat: 1, lon: 1, satellites: Infinity } }], 'devices')).toThrow(DecodeError);
  });
});

describe('the other records', () => {
  it('decode members and defaults', () => {
    expect(GeoEvent.from(obj('{"type":"geofence_exit","name":"خانه","imei":1,"created_at":"2024-03-20T10:00:00Z"}'))).toMatchObject({
      isExit: true,
      imei: '1',
      createdAt: new Date(Date.UTC(2024, 2, 20, 10)),
    });
    expect(GeoEvent.from({ type: 'geofence_enter' }).isExit).toBe(false);
    expect(GeoEvent.from({ type: 'Geofence_exit' }).isExit).toBe(false);
    expect(Geofence.from(obj('{"id":7,"radius":"250.5"}'))).toMatchObject({ id: '7', name: '', radius: 250.5, alertOn: 'both', imei: undefined });
    expect(Trip.from(obj('{"distKm":"4.2","durationMin":12.5}'))).toMatchObject({ start: undefined, distKm: 4.2, durationMin: 13 });
    expect(ChatMsg.from({})).toMatchObject({ sender: 'user', body: '', isMine: true, isAi: false });
    expect(ChatMsg.from({ sender: 'ai' })).toMatchObject({ isMine: false, isAi: true });
    expect(ChatMsg.from({ sender: 'admin' })).toMatchObject({ isMine: false, isAi: false });
    expect(CmdParam.from({ default: 5 })).toMatchObject({ key: '', type: 'number', defaultValue: '5' });
    expect(TrackerCmd.from({ danger: 'true', params: [{ key: 'a' }, 3, null] })).toMatchObject({
      channel: 'sms',
      danger: false,
      params: [{ key: 'a' }],
    });
    expect(TrackerModel.from(obj('{"id":"gt06","verified":1,"aliases":["GT-06",7,1.0,null,true]}'))).toMatchObject({
      verified: false,
      aliases: ['GT-06', '7', '1.0', 'true'],
      commands: [],
    });
  });

  it.each<[number | undefined, number | undefined, number]>([
    [0, 5000, 5000],
    [3, 1000, 333],
    [2, 1001, 501],
    [undefined, 700, 700],
    [-1, 900, 900],
  ])('a plan of %s months at %s costs %s a month', (months, price, perMonth) => {
    expect(Plan.from({ months, price }).perMonth).toBe(perMonth);
  });

  it.each<[Record<string, unknown>, number]>([
    [{ totalDistanceKm: 10, roadDistanceKm: 12, matchProvider: 'osrm' }, 12],
    [{ totalDistanceKm: 10, roadDistanceKm: 12, matchProvider: 'straight' }, 10],
    [{ totalDistanceKm: 10, roadDistanceKm: 12 }, 10],
    [{ totalDistanceKm: 10, matchProvider: 'osrm' }, 10],
    [{}, 0],
  ])('a report %j shows %s km', (json, km) => {
    expect(TripReport.from(json).shownKm).toBe(km);
  });

  it('rounds report counts and skips trips that are not objects', () => {
    const r = TripReport.from({ movingTimeMin: 2.5, stoppedTimeMin: -2.5, tripCount: '3', totalPoints: 'x', trips: [{}, 'x', [1]] });
    expect(r).toMatchObject({ movingMin: 3, stoppedMin: -3, tripCount: 3, totalPoints: 0 });
    expect(r.trips).toHaveLength(1);
    expect(Object.isFrozen(r.trips)).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['trips as an object', () => TripReport.from({ trips: {} })],
    ['aliases as a text', () => TrackerModel.from({ aliases: 'gt06' })],
    ['commands as a number', () => TrackerModel.from({ commands: 3 })],
    ['params as true', () => TrackerCmd.from({ params: true })],
    ['months as "Infinity"', () => Plan.from({ months: 'Infinity' })],
    ['price as "NaN"', () => Plan.from({ price: 'NaN' })],
    ['durationMin as "-Infinity"', () => Trip.from({ durationMin: '-Infinity' })],
    ['a nested command with bad params', () => TrackerModel.from({ commands: [{ params: 'x' }] })],
  ])('%s fails to decode', (_, decode) => {
    expect(decode).toThrow(DecodeError);
  });
});

describe('sortDevices', () => {
  it('orders by status, then title by code units, and counts', () => {
    const z = makeDeviceIn('moving', { name: 'Z' });
    const b = makeDeviceIn('offline', { name: 'B' });
    const a = makeDeviceIn('offline', { name: 'A' });
    const lower = makeDeviceIn('offline', { name: 'a' });
    const none = makeDeviceIn('noPosition', { name: 'A' });
    const stopped = makeDeviceIn('stopped', { name: 'ی' });
    const untitled = makeDeviceIn('stopped', { name: '' });
    const s = sortDevices([none, lower, b, stopped, a, untitled, z]);
    expect(s.devices.map((d) => d.title)).toEqual(['Z', 'بدون نام', 'ی', 'A', 'B', 'a', 'A']);
    expect([s.moving, s.online]).toEqual([1, 3]);
    expect(Object.isFrozen(s.devices)).toBe(true);
  });

  it('evaluates every status at the one instant it is given', () => {
    const t = Date.UTC(2024, 0, 1);
    const d = makeDevice({ name: 'x', latest: makePos({ speed: 10, time: minutesAgo(0, t) }) });
    expect(sortDevices([d], t + 31 * 60000).moving).toBe(0);
    expect(sortDevices([d], t + 30 * 60000).moving).toBe(1);
  });

  it('gives the same order whatever previous order it is handed as a hint, equal titles in list order', () => {
    const now = Date.now();
    const kinds = ['moving', 'stopped', 'offline', 'noPosition'] as const;
    // Many equal titles, a record listed twice, records the hint lacks and the hint's own strays.
    const pool = Array.from({ length: 40 }, (_, i) => makeDeviceIn(kinds[i % 4], { imei: String(i), name: ['A', 'B', '', 'ب'][(i * 7) % 4] }));
    const list = [...pool.slice(0, 30), pool[3], pool[11]];
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const plain = sortDevices(list, now).devices;
    for (let k = 0; k < 30; k++) {
      const hint = [...pool].sort(() => rnd() - 0.5).slice(0, 10 + k);
      expect(sortDevices(list, now, hint).devices).toEqual(plain);
    }
    expect(plain.filter((d) => d.title === 'A' && d.statusAt(now) === 'moving').map((d) => d.imei)).toEqual(['0', '4', '8', '12', '16', '20', '24', '28']);
  });
});
