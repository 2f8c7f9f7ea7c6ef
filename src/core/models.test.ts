// @vitest-environment node
/// <reference types="node" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeError, parseJson, type JsonObject } from './json.ts';
import { Device, DeviceStatus, GeoEvent, Geofence, mapFix, Pos } from './models.ts';
import { BuiltCommand, CmdParam, TrackerCmd, TrackerModel } from './catalogue.ts';
import { ChatMsg } from './chat.ts';
import { Trip, TripReport } from './history.ts';
import { PayRequest, PayStatus, Plan } from './plans.ts';
import { makeDevice, makePos } from '../testing/factories.ts';

// The tables below build local times when the module loads, so the zone is set first.
process.env.TZ = 'Asia/Tehran';
// Some tests freeze the clock; restoring it after each one keeps that fixed time from leaking into
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fixtures go through parseJson because an object literal cannot tell 1.0 from 1, while parsed
 * text keeps the difference for the text form. The check makes a mistyped fixture fail here
 * instead of decoding to defaults.
 */
const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

// A null member counts as absent, so the next name is tried: a null lat gives way to latitude. A
// member that is present but unreadable still wins, so a time of "garbage" leaves the time
// undefined although ts is valid. Without both coordinates as numbers there is no position at all.
describe('Pos.from', () => {
  // Battery and gsm round halves away from zero, so -2.5 gives -3 where Math.round would give -2.
  // Satellites are cut toward zero instead (7.9 to 7, -7.9 to -7), and a count written as text is
  // not accepted. Ignition is on for true or the text form "1"; 1.0 reads as "1.0" and is
  // therefore off.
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
    // toMatchObject compares only the members a row names, so each row can stay with the one rule
    // it shows.
    if (expected === undefined) expect(p).toBeUndefined();
    else expect(p).toMatchObject(expected);
  });

  it('gives the point for the map', () => {
    expect(makePos({ lat: 35.7, lng: 51.4 }).latLng).toEqual([35.7, 51.4]);
  });

  // "NaN" and "Infinity" do read as numbers, unlike "full" above, which just leaves the battery
  // undefined. JSON.parse turns 1e400 into Infinity, so an overflowing number ends up in the same
  // failure.
  it.each(['{"lat":0,"lon":0,"battery":"NaN"}', '{"lat":0,"lon":0,"gsm":"Infinity"}', '{"lat":0,"lon":0,"satellites":1e400}'])(
    '%s fails because an integer cannot be non-finite',
    (text) => {
      expect(() => Pos.from(parseJson(text))).toThrow(DecodeError);
    },
  );
});

describe('Device', () => {
  it('decodes its members with defaults and the first present owner', () => {
    // The owner is null here, so the driver's name is used before the email. The IMEI and SIM
    // number arrive as numbers and come out as digit text.
    const d = Device.from(
      obj('{"imei":860000000000001,"name":"A","model":"gt06","sim_number":9120000000,"owner":null,"driver":"Ali","email":"a@b.c"}'),
    );
    expect(d).toMatchObject({ imei: '860000000000001', name: 'A', model: 'gt06', simNumber: '9120000000', owner: 'Ali', latest: undefined });
    expect(Device.from({})).toMatchObject({ imei: '', name: undefined, owner: undefined, expiresAt: undefined });
    // Input that is not an object decodes like an empty one rather than throwing.
    expect(Device.from('not an object').imei).toBe('');
  });

  // A blank name gets the placeholder, but trimming serves only that test: a real name keeps its
  // outer spaces.
  it.each<[string | undefined, string]>([
    [undefined, 'بدون نام'],
    ['', 'بدون نام'],
    ['   ', 'بدون نام'],
    [' پژو ', ' پژو '],
  ])('a name of %j has the title %j', (name, title) => {
    expect(makeDevice({ name }).title).toBe(title);
  });

  // A fixed instant, because the tables are built before any test sets the clock. Both the rows
  // and the fake time must start from this same value.
  const now = Date.UTC(2024, 5, 1, 12);
  // The age limit lies between 30 min 59 s and 31 min, and a fix older than that is offline
  // however fast it was. Moving needs more than 3 km/h, so exactly 3 is stopped. A time in the
  // future does not make a tracker offline.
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
    // Rows give times as milliseconds and are turned into ISO text here; a text such as "soon"
    // passes through unchanged to test an unreadable time.
    const json =
      latest === undefined
        ? {}
        : { latest: { ...latest, time: typeof latest.time === 'number' ? new Date(latest.time).toISOString() : latest.time } };
    expect(Device.from(json).status).toBe(status);
  });

  // Part days are dropped toward zero: 23 hours ago is 0 days and not yet expired, 25 hours ago is
  // -1 and expired. Ahead, 239 hours is 9 days and soon, while 240 hours is 10 and no longer soon.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['none', undefined, false, false],
    ['23 h ago', 0, false, true],
    ['25 h ago', -1, true, false],
    ['9 d 23 h ahead', 9, false, true],
    ['10 d ahead', 10, false, false],
  ])('an expiry %s gives %s days left (expired %s, soon %s)', (label, days, expired, soon) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // The row's label is the key to its offset in hours, so a new row needs an entry here too;
    // without one the expiry would be an invalid date.
    const hours: Record<string, number> = { '23 h ago': -23, '25 h ago': -25, '9 d 23 h ahead': 239, '10 d ahead': 240 };
    const expiresAt = label === 'none' ? undefined : new Date(now + hours[label] * 3600000);
    const d = makeDevice({ expiresAt });
    expect([d.daysLeft, d.expired, d.expiringSoon]).toEqual([days, expired, soon]);
  });
});

describe('mapFix', () => {
  // NaN and Infinity are still of type number, so having a latest position is not enough to be
  // drawn: both coordinates must be finite.
  it.each<[string, Pos | undefined, boolean]>([
    ['a finite fix', makePos({ lat: 35.7, lng: 51.4 }), true],
    ['a latitude of NaN', makePos({ lat: Number.NaN, lng: 51.4 }), false],
    ['a longitude of Infinity', makePos({ lat: 35.7, lng: Number.POSITIVE_INFINITY }), false],
    ['no fix at all', undefined, false],
  ])('puts a tracker with %s on the map: %s', (_what, latest, drawn) => {
    expect(mapFix(makeDevice({ latest })) !== undefined).toBe(drawn);
  });
});

describe('the other records', () => {
  it('decode members and defaults', () => {
    // The type is matched exactly, including case, so "Geofence_exit" further down is not an exit.
    expect(GeoEvent.from(obj('{"type":"geofence_exit","name":"خانه","imei":1,"created_at":"2024-03-20T10:00:00Z"}'))).toMatchObject({
      isExit: true,
      imei: '1',
      createdAt: new Date(Date.UTC(2024, 2, 20, 10)),
    });
    expect(GeoEvent.from({ type: 'geofence_enter' }).isExit).toBe(false);
    expect(GeoEvent.from({ type: 'Geofence_exit' }).isExit).toBe(false);
    expect(Geofence.from(obj('{"id":7,"radius":"250.5"}'))).toMatchObject({ id: '7', name: '', radius: 250.5, alertOn: 'both', imei: undefined });
    expect(Trip.from(obj('{"distKm":"4.2","durationMin":12.5}'))).toMatchObject({ start: undefined, distKm: 4.2, durationMin: 13 });
    // A missing sender defaults to the user, which makes the message the user's own. An admin's
    // message is neither the user's nor the AI's.
    expect(ChatMsg.from({})).toMatchObject({ sender: 'user', body: '', isMine: true, isAi: false });
    expect(ChatMsg.from({ sender: 'ai' })).toMatchObject({ isMine: false, isAi: true });
    expect(ChatMsg.from({ sender: 'admin' })).toMatchObject({ isMine: false, isAi: false });
    expect(PayRequest.from({ url: 'https://pay.example/x' })).toMatchObject({ url: 'https://pay.example/x', authority: '' });
    expect(PayStatus.from(obj('{"status":"paid","ref_id":1234567890}'))).toMatchObject({ paid: true, refused: false, refId: '1234567890' });
    expect(PayStatus.from({ status: 'canceled', error: 'لغو شد' })).toMatchObject({ paid: false, refused: true, error: 'لغو شد' });
    // Paid and refused are not opposites: an unknown status, here one with a capital letter, is
    // neither.
    expect(PayStatus.from({ status: 'Paid' })).toMatchObject({ paid: false, refused: false, refId: undefined });
    expect(PayStatus.from({})).toMatchObject({ status: '', paid: false, refused: false });
    expect(CmdParam.from({ default: 5 })).toMatchObject({ key: '', type: 'number', defaultValue: '5' });
    // Only a real boolean sets danger, so the text "true" leaves it false. The 3 and the null in
    // params are skipped without an error.
    expect(TrackerCmd.from({ danger: 'true', params: [{ key: 'a' }, 3, null] })).toMatchObject({
      channel: 'sms',
      danger: false,
      params: [{ key: 'a' }],
    });
    // Aliases take the text form of each item: 7 gives "7", 1.0 keeps its fraction and null is
    // dropped. A verified of 1 does not count as true.
    expect(TrackerModel.from(obj('{"id":"gt06","verified":1,"aliases":["GT-06",7,1.0,null,true]}'))).toMatchObject({
      verified: false,
      aliases: ['GT-06', '7', '1.0', 'true'],
      commands: [],
    });
  });

  // The text member is preferred, and command stands in only when it is null or missing.
  it.each<[string, Partial<BuiltCommand>]>([
    ['{"text":"WHERE,123456#","command":"where","channel":"sms"}', { text: 'WHERE,123456#', channel: 'sms' }],
    ['{"text":null,"command":"where"}', { text: 'where', channel: undefined }],
    ['{"text":1.0,"channel":"gprs"}', { text: '1.0', channel: 'gprs' }],
    ['{}', { text: '', channel: undefined }],
  ])('a built command %s reads as %j', (json, want) => {
    // Unlike toMatchObject, toEqual also fails on an extra field that has a value; fields that are
    // undefined may be left out of the row.
    expect({ ...BuiltCommand.from(obj(json)) }).toEqual(want);
  });

  // A month count that is missing, zero or negative is treated as one month, which avoids dividing
  // by zero. Otherwise the share is rounded: 1000 over 3 gives 333, and 1001 over 2 is 500.5 and
  // gives 501.
  it.each<[number | undefined, number | undefined, number]>([
    [0, 5000, 5000],
    [3, 1000, 333],
    [2, 1001, 501],
    [undefined, 700, 700],
    [-1, 900, 900],
    [12, 1_500_000, 125_000],
  ])('a plan of %s months at %s costs %s a month', (months, price, perMonth) => {
    expect(Plan.from({ months, price }).perMonth).toBe(perMonth);
  });

  // The road distance is shown only when it is present and the provider is "osrm"; otherwise the
  // total is used, or 0 without one.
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
    // Halves round away from zero here as well, and a count that is not a number becomes 0. Of the
    // three trips only {} is kept, since an array is not accepted as a record.
    const r = TripReport.from({ movingTimeMin: 2.5, stoppedTimeMin: -2.5, tripCount: '3', totalPoints: 'x', trips: [{}, 'x', [1]] });
    expect(r).toMatchObject({ movingMin: 3, stoppedMin: -3, tripCount: 3, totalPoints: 0 });
    expect(r.trips).toHaveLength(1);
    expect(Object.isFrozen(r.trips)).toBe(true);
  });

  // Each case is a function so that it throws inside the expectation, not while the table is being
  // built. The last row shows that an error in a nested command fails the whole model instead of
  // dropping that command.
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
    // Naming the class matters: an accidental TypeError from bad input would not pass.
    expect(decode).toThrow(DecodeError);
  });
});
