// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it, vi } from 'vitest';
import { DeviceReuse, filterFleet, fleetSummary, sortDevices, type FleetFilter } from './fleet.ts';
import { DecodeError, decodeList, parseJson, type JsonObject } from './json.ts';
import { Device, DeviceStatus, Pos } from './models.ts';
import { makeDevice, makeDeviceIn, makePos, minutesAgo } from '../testing/factories.ts';
import { Slices } from './slices.ts';

const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

describe('DeviceReuse', () => {
  const a = '{"imei":"1","name":"A","expires_at":"2030-01-01T00:00:00Z","latest":{"lat":1,"lon":2,"speed":5,"time":"2024-03-20T10:00:00Z"}}';
  const b = '{"imei":"2","name":"B"}';
  // The service's own form is cut into its trackers' texts; with one more space it is parsed whole.
  const ways: Array<[string, (items: string) => string]> = [
    ['cut from the text', (items) => `{"devices":[${items}]}`],
    ['parsed whole', (items) => `{"devices": [${items}]}`],
  ];

  it.each(ways)('gives back the previous record for an unchanged tracker, wherever it moved, and a new one for a change (%s)', async (_, answer) => {
    const r = new DeviceReuse();
    const [d1, d2] = await r.decodeAnswer(answer(`${a},${b}`));
    const [e2, e1] = await r.decodeAnswer(answer(`${b},${a}`));
    expect([e1, e2]).toEqual([d1, d2]);
    expect(e1).toBe(d1);
    expect(e2).toBe(d2);
    const moved = a.replace('"speed":5', '"speed":6');
    const [f1, f2] = await r.decodeAnswer(answer(`${moved},${b}`));
    expect(f1).not.toBe(d1);
    expect(f1.latest?.speed).toBe(6);
    expect(f2).toBe(d2);
    r.clear();
    expect((await r.decodeAnswer(answer(moved)))[0]).not.toBe(f1);
  });

  it.each(ways)('tells 3 from 3.0 (%s)', async (_, answer) => {
    const r = new DeviceReuse();
    const title = async (name: string) => (await r.decodeAnswer(answer(`{"imei":"1","name":${name}}`)))[0].title;
    expect([await title('3'), await title('3.0'), await title('3')]).toEqual(['3', '3.0', '3']);
  });

  // Every member either decoder reads, present in a tracker answered twice: once as it was, once with
  // that member alone changed. Alias members the decoder passes over count too: the decode of the
  // first one present may change its mind when the answer changes.
  const tracker = (): Record<string, unknown> => ({
    ...Object.fromEntries(Device.members.map((m) => [m, 1])),
    imei: '1',
    latest: Object.fromEntries(Pos.members.map((m) => [m, 1])),
  });
  it.each([
    ...Device.members.filter((m) => m !== 'latest').map((m) => ['tracker', m] as const),
    ...Pos.members.map((m) => ['fix', m] as const),
  ])('sees a change of the %s member %s, whichever way the answer is read', async (where, member) => {
    const changed = tracker();
    const holder = where === 'fix' ? (changed.latest as Record<string, unknown>) : changed;
    holder[member] = 2;
    for (const [, answer] of ways) {
      const r = new DeviceReuse();
      const [first] = await r.decodeAnswer(answer(JSON.stringify(tracker())));
      const [again] = await r.decodeAnswer(answer(JSON.stringify(tracker())));
      const [second] = await r.decodeAnswer(answer(JSON.stringify(changed)));
      expect(again).toBe(first);
      expect(second).not.toBe(first);
    }
  });
});

describe('DeviceReuse.decodeAnswer', () => {
  /** A fleet answer as the service writes it, with a few trackers that are hard to cut or read. */
  const fleetText = (n: number, step: number) => {
    const items: string[] = [];
    for (let i = 0; i < n; i++) {
      const moving = i % 3 === 0;
      const lat = 35.6 + i / 1000 + (moving ? step / 1e4 : 0);
      items.push(`{"imei":"86801${String(i).padStart(10, '0')}","name":"پژو ${i}","latest":{"lat":${lat},"lon":51.3,"speed":${moving ? 40.5 : 0},"course":${(i * 7) % 360},"time":"2024-03-20T10:0${moving ? step : 0}:00.000Z","ignition":${moving}}}`);
    }
    items[3] = '{"imei":"3","name":"},{\\"imei\\":\\"x\\"} \\u0041","sim_number":9121234.0}';
    items[5] = '{"imei":"5","name":3.0,"latest":{"lat":1,"lon":2,"ignition":1.0}}';
    items[7] = items[2];
    return `{"devices":[${items.join(',')}],"server_time":"2024-03-20T10:0${step}:00.000Z"}`;
  };
  const whole = (text: string) => decodeList(obj(text).devices, 'devices', Device.from);
  const everyCheck = () => {
    let pauses = 0;
    return { slices: new Slices(0, async () => void pauses++), pauses: () => pauses };
  };

  it('decoded in slices equals the whole answer decoded at once, poll after poll, keeping unchanged records', async () => {
    const r = new DeviceReuse();
    let last: readonly import('./models.ts').Device[] = [];
    for (const step of [0, 1, 2]) {
      const text = fleetText(200, step);
      const s = everyCheck();
      const parse = vi.spyOn(JSON, 'parse');
      const got = await r.decodeAnswer(text, s.slices);
      // Only the trackers' own texts are parsed, never the whole answer.
      const parsed = parse.mock.calls.map(([t]) => t.length);
      parse.mockRestore();
      expect(Math.max(...parsed)).toBeLessThan(300);
      expect(got).toEqual(whole(text));
      expect(s.pauses()).toBeGreaterThan(5);
      if (step > 0) {
        expect(parsed.length).toBeLessThan(100);
        // A third of the fleet moved; the rest are the records of the poll before.
        const kept = got.filter((d, i) => d === last[i]).length;
        expect(kept).toBeGreaterThan(120);
        expect(kept).toBeLessThan(140);
      }
      last = got;
    }
    expect(last[3].title).toBe('},{"imei":"x"} A');
    expect(last[3].simNumber).toBe('9121234.0');
    expect([last[5].title, last[5].latest?.ignition]).toEqual(['3.0', false]);
  });

  it.each([
    ['a list nested in a tracker', '{"devices":[{"imei":"1","past":[{"imei":"a"},{"imei":"b"}]},{"imei":"2"}]}'],
    ['a list item that is no object', '{"devices":[{"imei":"1"},5,{"imei":"2"}]}'],
    ['white space', '{"devices": [{"imei":"1"}, {"imei":"2"}]}'],
    ['another first member', '{"devices":[{"name":"a","imei":"1"},{"imei":"2"}]}'],
    ['no trackers', '{"devices":[]}'],
    ['a second list', '{"devices":[{"imei":"1"}],"devices":[{"imei":"2"}]}'],
    ['"}]" in a name', '{"devices":[{"imei":"1","name":"a}]"},{"imei":"2"}],"n":1}'],
  ])('reads an answer of another shape (%s) as the whole decoder does', async (_, text) => {
    expect(await new DeviceReuse().decodeAnswer(text, everyCheck().slices)).toEqual(whole(text));
  });

  it.each([
    ['not JSON', '{"devices":[{"imei":"1"},{"imei":"2"]}', SyntaxError],
    ['a cut piece that is not JSON', '{"devices":[{"imei":"1",},{"imei":"2"}]}', SyntaxError],
    ['a list that is none', '{"devices":{"imei":"1"}}', DecodeError],
    ['a broken tracker', '{"devices":[{"imei":"1"},{"imei":"2","latest":{"lat":1,"lon":1,"satellites":1e999}}]}', DecodeError],
  ])('fails on %s as the whole decoder does', async (_, text, error) => {
    await expect(new DeviceReuse().decodeAnswer(text)).rejects.toThrow(error);
  });

  it('keeps the newer answer in memory when an older decode finishes last', async () => {
    const r = new DeviceReuse();
    let release = () => {};
    const gate = new Promise<void>((res) => (release = res));
    const older = r.decodeAnswer(fleetText(40, 0), new Slices(0, () => gate));
    const newer = await r.decodeAnswer(fleetText(40, 1));
    release();
    await older;
    const again = await r.decodeAnswer(fleetText(40, 1));
    expect(again.every((d, i) => d === newer[i])).toBe(true);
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
