// Fixture factories for tests: every field has a plain default, override what the test is about.
// Add one for a record with the first test that needs it (makeX(o: Partial<XInit> = {})).
import { Device, DeviceStatus, GeoEvent, Geofence, Pos, type DeviceInit, type GeoEventInit, type GeofenceInit, type PosInit } from '../core/models.ts';
import { TrackerCmd, TrackerModel, type TrackerCmdInit, type TrackerModelInit } from '../core/catalogue.ts';
import { ChatMsg, type ChatMsgInit } from '../core/chat.ts';
import { Trip, TripReport, type TripReportInit } from '../core/history.ts';
import { Plan, type PlanInit } from '../core/plans.ts';

/** A time `n` minutes before now (or before `from`). */
export function minutesAgo(n: number, from: number = Date.now()): Date {
  return new Date(from - n * 60000);
}

let serial = 0;
/** A fresh 15-digit IMEI for each call. */
function nextImei(): string {
  serial++;
  return String(860000000000000 + serial);
}

/** A fix in Tehran, one minute old, parked. */
export function makePos(o: Partial<PosInit> = {}): Pos {
  return new Pos({ lat: 35.6892, lng: 51.389, speed: 0, time: minutesAgo(1), ...o });
}

/** A tracker with a fresh parked fix; pass `latest: undefined` for one without position. */
export function makeDevice(o: Partial<DeviceInit> = {}): Device {
  return new Device({ imei: nextImei(), name: 'پژو ۲۰۶', latest: makePos(), ...o });
}

/** A tracker whose `status` (against the real clock) is `status`. */
export function makeDeviceIn(status: DeviceStatus, o: Partial<DeviceInit> = {}): Device {
  const latest =
    status === DeviceStatus.moving
      ? makePos({ speed: 40 })
      : status === DeviceStatus.stopped
        ? makePos({ speed: 0 })
        : status === DeviceStatus.offline
          ? makePos({ time: minutesAgo(120) })
          : undefined;
  return makeDevice({ latest, ...o });
}

export function makeGeoEvent(o: Partial<GeoEventInit> = {}): GeoEvent {
  return new GeoEvent({ type: 'geofence_enter', name: 'خانه', imei: '860000000000001', createdAt: minutesAgo(5), ...o });
}

let fenceSerial = 0;
/** A fence for all trackers, both ways, 500 m. */
export function makeGeofence(o: Partial<GeofenceInit> = {}): Geofence {
  fenceSerial++;
  return new Geofence({ id: String(fenceSerial), name: 'خانه', radius: 500, alertOn: 'both', ...o });
}







/** A plan of `months` months (3 by default) at 150,000 toman a month. */
export function makePlan(o: Partial<PlanInit> = {}): Plan {
  const months = o.months ?? 3;
  return new Plan({ id: `m${months}`, months, title: `${months} ماهه`, price: months * 150_000, ...o });
}

export function makeChatMsg(o: Partial<ChatMsgInit> = {}): ChatMsg {
  return new ChatMsg({ sender: 'user', body: 'سلام', createdAt: minutesAgo(1), ...o });
}

export function makeTrackerCmd(o: Partial<TrackerCmdInit> = {}): TrackerCmd {
  return new TrackerCmd({ id: 'locate', label: 'موقعیت', channel: 'sms', ...o });
}

export function makeTrackerModel(o: Partial<TrackerModelInit> = {}): TrackerModel {
  return new TrackerModel({
    id: 'gt06',
    name: 'GT06',
    verified: true,
    aliases: ['gt06n'],
    commands: [makeTrackerCmd()],
    ...o,
  });
}

/** The JSON of one tracker as the service sends it in "devices". */
export function deviceJson(o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    imei: nextImei(),
    name: 'پژو ۲۰۶',
    model: 'gt06',
    sim_number: '09120000000',
    expires_at: new Date(Date.now() + 30 * 86400000).toISOString(),
    latest: { lat: 35.6892, lon: 51.389, speed: 0, time: minutesAgo(1).toISOString() },
    ...o,
  };
}

/** A fetch answer with a JSON (or raw text) body. */
export function jsonResponse(status: number, body: unknown, raw = false): Response {
  const text = raw ? String(body) : JSON.stringify(body);
  return new Response(status === 204 || status === 304 ? null : text, {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A report of two trips over 30 points, matched to the roads. */
export function makeTripReport(o: Partial<TripReportInit> = {}): TripReport {
  return new TripReport({
    totalKm: 10.04,
    roadKm: 12.26,
    maxSpeed: 64.5,
    avgSpeed: 31.2,
    movingMin: 125,
    stoppedMin: 59,
    tripCount: 2,
    totalPoints: 30,
    provider: 'tavo-streets',
    trips: [
      new Trip({ start: new Date(2025, 2, 1, 9, 5), end: new Date(2025, 2, 1, 9, 50), distKm: 7.25, durationMin: 45 }),
      new Trip({ start: new Date(2025, 2, 1, 12, 0), end: undefined, distKm: 5, durationMin: 80 }),
    ],
    ...o,
  });
}
