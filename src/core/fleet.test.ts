// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { DeviceReuse, filterFleet, fleetSummary, sortDevices, type FleetFilter } from './fleet.ts';
import { DecodeError, DeviceStatus, parseJson, type JsonObject } from './models.ts';
import { makeDevice, makeDeviceIn, makePos, minutesAgo } from '../testing/factories.ts';

const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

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

describe('sortDevices', () => {
  it('orders by status, then title by code units', () => {
    const z = makeDeviceIn('moving', { name: 'Z' });
    const b = makeDeviceIn('offline', { name: 'B' });
    const a = makeDeviceIn('offline', { name: 'A' });
    const lower = makeDeviceIn('offline', { name: 'a' });
    const none = makeDeviceIn('noPosition', { name: 'A' });
    const stopped = makeDeviceIn('stopped', { name: 'ی' });
    const untitled = makeDeviceIn('stopped', { name: '' });
    const s = sortDevices([none, lower, b, stopped, a, untitled, z]);
    expect(s.devices.map((d) => d.title)).toEqual(['Z', 'بدون نام', 'ی', 'A', 'B', 'a', 'A']);
    expect(Object.isFrozen(s.devices)).toBe(true);
  });

  it('evaluates every status at the one instant it is given', () => {
    const t = Date.UTC(2024, 0, 1);
    const fresh = makeDevice({ name: 'B', latest: makePos({ speed: 10, time: minutesAgo(0, t) }) });
    const older = makeDevice({ name: 'A', latest: makePos({ speed: 10, time: minutesAgo(1, t) }) });
    expect(sortDevices([older, fresh], t + 30 * 60000).devices).toEqual([fresh, older]);
    expect(sortDevices([fresh, older], t + 31 * 60000).devices).toEqual([older, fresh]);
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

const days = (n: number) => new Date(Date.now() + n * 86_400_000 + 3_600_000);

describe('fleetSummary', () => {
  it('counts each state once, expired before expiring soon, and undated trackers as neither', () => {
    const f = fleetSummary([
      makeDeviceIn(DeviceStatus.moving, { expiresAt: days(3) }),
      makeDeviceIn(DeviceStatus.stopped, { expiresAt: days(-2) }),
      makeDeviceIn(DeviceStatus.stopped, { expiresAt: days(12) }),
      makeDeviceIn(DeviceStatus.offline, { expiresAt: undefined }),
      makeDeviceIn(DeviceStatus.noPosition, { expiresAt: days(-3) }),
    ]);
    expect(f).toMatchObject({ total: 5, moving: 1, stopped: 2, offline: 1, noPosition: 1, expired: 2, expiringSoon: 1 });
    expect(f.rows.map((r) => r.status)).toEqual(['moving', 'stopped', 'stopped', 'offline', 'noPosition']);
  });

  it('takes every status at the one instant it is given', () => {
    const t = Date.UTC(2024, 0, 1);
    const d = makeDevice({ latest: makePos({ speed: 10, time: minutesAgo(0, t) }) });
    expect(fleetSummary([d], t + 30 * 60000).moving).toBe(1);
    expect(fleetSummary([d], t + 31 * 60000)).toMatchObject({ moving: 0, offline: 1 });
  });
});

describe('the device list filter and search', () => {
  const past = new Date(Date.now() - 3 * 86400000);
  const fleet = fleetSummary([
    makeDeviceIn(DeviceStatus.moving, {
      name: 'Peugeot 206',
      owner: 'Ali Rezaei',
      model: 'GT06',
      imei: '861234567890123',
      simNumber: '09121112233',
    }),
    makeDeviceIn(DeviceStatus.stopped, { name: 'پراید', imei: '860000000000002' }),
    makeDeviceIn(DeviceStatus.offline, { name: 'کامیون', imei: '860000000000003' }),
    makeDeviceIn(DeviceStatus.noPosition, { name: '   ', imei: '860000000000004' }),
    makeDeviceIn(DeviceStatus.stopped, { name: 'وانت', imei: '860000000000005', expiresAt: past }),
    makeDeviceIn(DeviceStatus.moving, { name: 'ون ۱۲', imei: '860000000000006' }),
  ]);

  it.each<[string, FleetFilter, string, string[]]>([
    ['everything with no query', 'all', '', ['Peugeot 206', 'پراید', 'کامیون', 'بدون نام', 'وانت', 'ون ۱۲']],
    ['only the moving', 'moving', '', ['Peugeot 206', 'ون ۱۲']],
    ['the stopped, expired or not', 'stopped', '', ['پراید', 'وانت']],
    ['offline together with no position', 'offline', '', ['کامیون', 'بدون نام']],
    ['only the expired', 'expired', '', ['وانت']],
    ['unnamed trackers under "بدون"', 'all', 'بدون', ['بدون نام']],
    ['a name typed in capitals', 'all', 'PEUGEOT', ['Peugeot 206']],
    ['a query of spaces as no query', 'offline', '   ', ['کامیون', 'بدون نام']],
    ['the owner, query trimmed', 'all', '  ali ', ['Peugeot 206']],
    ['the model in lower case', 'all', 'gt06', ['Peugeot 206']],
    ['part of the IMEI', 'all', '8612345', ['Peugeot 206']],
    ['part of the SIM number', 'all', '0912111', ['Peugeot 206']],
    ['Persian digits only where they are written', 'all', '۱۲', ['ون ۱۲']],
    ['Western digits not in Persian-digit text', 'moving', '12', ['Peugeot 206']],
    ['the filter and the query together', 'moving', 'بدون', []],
  ])('shows %s', (_name, filter, q, expected) => {
    expect(filterFleet(fleet, filter, q).map((r) => r.device.title)).toEqual(expected);
  });

  it('never counts or shows a tracker without an expiry date as expired', () => {
    const f = fleetSummary([makeDeviceIn(DeviceStatus.offline, { expiresAt: undefined })]);
    expect(f.expired).toBe(0);
    expect(filterFleet(f, 'expired', '')).toEqual([]);
  });
});
