// The fleet as a whole: decoding successive answers with record reuse, the sort, and the one
// summary (counts by status and expiry) that the device store keeps for every screen; the
// device list's filter and search work on that summary.
//
// The records come from models.ts, which re-exports this module: they are read only inside the
// functions here, never while the modules load.
import { DecodeError, decodeList, hasMarks, isJsonObject, parseJson, type JsonObject } from './json.ts';
import { LatestLoad } from './latest_load.ts';
import { Device, DeviceStatus } from './models.ts';
import type { Slices } from './slices.ts';

// ---------------------------------------------------------------------------
// Record reuse across polls
// ---------------------------------------------------------------------------

const same = Object.is;

/**
 * The members of a fix that Pos.from reads (Pos.members), all equal, and none written as 3.0.
 * Written out member by member, which is several times faster than walking a list of keys; a
 * test checks that a change of any member of the list is seen.
 */
function samePosJson(a: unknown, b: unknown): boolean {
  if (same(a, b)) return true;
  if (!isJsonObject(a) || !isJsonObject(b) || hasMarks(a) || hasMarks(b)) return false;
  return (
    same(a.lat, b.lat) &&
    same(a.latitude, b.latitude) &&
    same(a.lon, b.lon) &&
    same(a.lng, b.lng) &&
    same(a.longitude, b.longitude) &&
    same(a.time, b.time) &&
    same(a.ts, b.ts) &&
    same(a.timestamp, b.timestamp) &&
    same(a.created_at, b.created_at) &&
    same(a.speed, b.speed) &&
    same(a.course, b.course) &&
    same(a.satellites, b.satellites) &&
    same(a.battery, b.battery) &&
    same(a.voltageLevel, b.voltageLevel) &&
    same(a.power, b.power) &&
    same(a.gsm, b.gsm) &&
    same(a.signal, b.signal) &&
    same(a.gsmSignal, b.gsmSignal) &&
    same(a.rssi, b.rssi) &&
    same(a.ignition, b.ignition)
  );
}

/**
 * The members of a tracker that Device.from reads (Device.members), all equal: then both decode
 * to equal records. Written out as samePosJson is, and checked the same way.
 */
function sameDeviceJson(a: JsonObject, b: JsonObject): boolean {
  if (hasMarks(a) || hasMarks(b)) return false;
  return (
    same(a.imei, b.imei) &&
    same(a.name, b.name) &&
    same(a.model, b.model) &&
    same(a.sim_number, b.sim_number) &&
    same(a.expires_at, b.expires_at) &&
    same(a.owner_name, b.owner_name) &&
    same(a.owner, b.owner) &&
    same(a.driver, b.driver) &&
    same(a.email, b.email) &&
    samePosJson(a.latest, b.latest)
  );
}

// The service writes the fleet as {"devices":[{"imei":…},{"imei":…},…]}. In valid JSON the text
// },{"imei": can only stand between two objects of one list (a quote that is not escaped cannot
// be inside a string, and a closing quote cannot be followed by a letter), so it cuts the answer
// into its trackers' texts without parsing it. A piece that does not parse on its own as an
// object means the cut went into a list nested inside a tracker: the whole answer is parsed then.
const kHead = '{"devices":[';
const kCut = '},{"imei":';
const kImeiText = '{"imei":"';

/** The IMEI a tracker's text starts with, when it is plain text (no escapes), else undefined. */
function leadingImei(t: string): string | undefined {
  if (!t.startsWith(kImeiText)) return undefined;
  const end = t.indexOf('"', kImeiText.length);
  const imei = t.slice(kImeiText.length, end);
  return end < 0 || imei.includes('\\') ? undefined : imei;
}

/**
 * Cut points of a fleet answer: the start and end of each tracker's text, or undefined when the
 * answer has another shape. Members after the list (the service adds "server_time") are checked
 * to be JSON without a second "devices", which JSON.parse would take instead.
 */
function cutFleet(text: string): number[] | undefined {
  if (!text.startsWith(kHead + '{"imei":')) return undefined;
  // The first "}]" ends the list; one inside a tracker leaves a last piece that does not parse.
  const end = text.indexOf('}]', kHead.length);
  if (end < 0) return undefined;
  const rest = text.slice(end + 2);
  if (rest !== '}') {
    if (!rest.startsWith(',')) return undefined;
    let more: unknown;
    try {
      more = JSON.parse('{' + rest.slice(1));
    } catch {
      return undefined;
    }
    if (!isJsonObject(more) || Object.hasOwn(more, 'devices')) return undefined;
  }
  const cuts = [kHead.length];
  for (let i = kHead.length; ; ) {
    const j = text.indexOf(kCut, i);
    if (j < 0 || j > end) break;
    cuts.push(j + 1, j + 2);
    i = j + 2;
  }
  cuts.push(end + 1);
  return cuts;
}

/** Place of each IMEI (the first, when one is listed twice) in the previous answer, built only when the order changed. */
function indexOf<T>(items: readonly T[], imeiOf: (item: T) => unknown): Map<string, number> {
  const m = new Map<string, number>();
  items.forEach((x, i) => {
    const imei = imeiOf(x);
    if (typeof imei === 'string' && !m.has(imei)) m.set(imei, i);
  });
  return m;
}

/** A piece of the answer that is no tracker of the list (see cutFleet): parse the whole answer. */
class NotOnePiece extends Error {}

/**
 * Decodes successive fleet answers, handing back the previous Device for a tracker whose part
 * of the answer is unchanged (a Device is a pure function of its JSON), so a poll decodes only
 * what moved and memoised rows and markers see the very same record.
 *
 * An answer as the service writes it is cut into its trackers' texts: a tracker whose text is
 * the same as last time is not even parsed. Any other answer is parsed whole and its trackers
 * compared with the last ones member by member.
 */
export class DeviceReuse {
  // The previous answer, by text (cut) or by JSON object (parsed whole): whichever ran last.
  private prevTexts: readonly string[] = [];
  private prevJson: readonly JsonObject[] = [];
  private prevDevices: readonly Device[] = [];
  // A slower older decode does not overwrite a newer one's memory.
  private readonly decodes = new LatestLoad();

  /**
   * The trackers of a whole answer's text, as `decodeList(parseJson(text).devices, 'devices',
   * Device.from)` gives them (an answer that is not an object has none). Throws SyntaxError for
   * text that is not JSON and DecodeError as decodeList does. With `slices`, gives the browser a
   * turn whenever a slice has run its time.
   */
  async decodeAnswer(text: string, slices?: Slices): Promise<readonly Device[]> {
    const ticket = this.decodes.next();
    const cuts = cutFleet(text);
    if (cuts !== undefined) {
      try {
        return await this.decodePieces(text, cuts, ticket, slices);
      } catch (e) {
        if (!(e instanceof NotOnePiece)) throw e;
      }
    }
    if (slices?.due) await slices.next();
    const ans = parseJson(text);
    if (slices?.due) await slices.next();
    return isJsonObject(ans) ? this.decodeJson(ans.devices, 'devices', ticket) : Object.freeze([]);
  }

  private async decodePieces(text: string, cuts: readonly number[], ticket: number, slices: Slices | undefined): Promise<readonly Device[]> {
    // Kept for the whole decode: another one may finish while this one waits between slices.
    const lastTexts = this.prevTexts;
    const lastDevices = this.prevDevices;
    let byImei: Map<string, number> | undefined;
    const texts: string[] = [];
    const out: Device[] = [];
    for (let c = 0; c < cuts.length; c += 2) {
      const k = texts.length;
      const t = text.slice(cuts[c], cuts[c + 1]);
      let d: Device | undefined;
      // The service keeps its order, so the same place is tried before the IMEI.
      if (lastTexts[k] === t) d = lastDevices[k];
      else if (lastTexts.length > 0) {
        // Another tracker stood here last time: look this one up where it was.
        const imei = leadingImei(t);
        if (imei !== undefined && leadingImei(lastTexts[k] ?? '') !== imei) {
          byImei ??= indexOf(lastTexts, leadingImei);
          const at = byImei.get(imei);
          if (at !== undefined && lastTexts[at] === t) d = lastDevices[at];
        }
      }
      if (d === undefined) {
        let o: unknown;
        try {
          o = parseJson(t);
        } catch {
          throw new NotOnePiece();
        }
        if (!isJsonObject(o)) throw new NotOnePiece();
        d = Device.from(o);
      }
      texts.push(t);
      out.push(d);
      if ((k & 15) === 15 && slices?.due) await slices.next();
    }
    if (this.decodes.take(ticket)) {
      this.prevTexts = texts;
      this.prevJson = [];
      this.prevDevices = out;
    }
    return Object.freeze(out);
  }

  private decodeJson(v: unknown, key: string, ticket: number): readonly Device[] {
    if (v === undefined || v === null) return decodeList(v, key, Device.from);
    if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
    const lastJson = this.prevJson;
    const lastDevices = this.prevDevices;
    let byImei: Map<string, number> | undefined;
    const json: JsonObject[] = [];
    const out: Device[] = [];
    for (const item of v) {
      if (!isJsonObject(item)) continue;
      // The service keeps its order, so the same place is tried before the IMEI index.
      let at = out.length;
      let seen: JsonObject | undefined = lastJson[at];
      if (seen === undefined || !same(seen.imei, item.imei)) {
        const imei = item.imei;
        byImei ??= indexOf(lastJson, (o) => o.imei);
        at = typeof imei === 'string' ? (byImei.get(imei) ?? -1) : -1;
        seen = at < 0 ? undefined : lastJson[at];
      }
      json.push(item);
      out.push(seen !== undefined && sameDeviceJson(item, seen) ? lastDevices[at] : Device.from(item));
    }
    if (this.decodes.take(ticket)) {
      this.prevJson = json;
      this.prevTexts = [];
      this.prevDevices = out;
    }
    return Object.freeze(out);
  }

  /** Forgets the previous answer (sign-out); decodes still running keep nothing. */
  clear(): void {
    this.prevTexts = [];
    this.prevJson = [];
    this.prevDevices = [];
    this.decodes.cancel();
  }
}

// ---------------------------------------------------------------------------
// The summary and the sort
// ---------------------------------------------------------------------------

/** One tracker with what the screens count, filter and search by, taken at one clock reading. */
export class FleetRow {
  private hayMemo: readonly string[] | undefined = undefined;

  constructor(
    readonly device: Device,
    readonly status: DeviceStatus,
    readonly expired: boolean,
    readonly expiringSoon: boolean,
  ) {}

  static at(d: Device, nowMs: number): FleetRow {
    return new FleetRow(d, d.statusAt(nowMs), d.expiredAt(nowMs), d.expiringSoonAt(nowMs));
  }

  /** Title, IMEI, SIM, owner, model; title, owner and model lower-cased. Built on the first search only. */
  get hay(): readonly string[] {
    const d = this.device;
    this.hayMemo ??= [
      d.title.toLowerCase(),
      d.imei,
      d.simNumber ?? '',
      (d.owner ?? '').toLowerCase(),
      (d.model ?? '').toLowerCase(),
    ];
    return this.hayMemo;
  }
}

/** The fleet counted at one instant; the counts by status add up to `total`. */
export interface FleetSummary {
  /** One row per tracker, in list order. */
  readonly rows: readonly FleetRow[];
  readonly total: number;
  readonly moving: number;
  readonly stopped: number;
  readonly offline: number;
  readonly noPosition: number;
  readonly expired: number;
  /** Not expired, and fewer than 10 days left. */
  readonly expiringSoon: number;
}

/** Statuses and expiry of `devices` against one clock reading, rows in the given order. */
export function fleetSummary(devices: readonly Device[], nowMs: number = Date.now()): FleetSummary {
  const rows = devices.map((d) => FleetRow.at(d, nowMs));
  let moving = 0;
  let stopped = 0;
  let offline = 0;
  let noPosition = 0;
  let expired = 0;
  let expiringSoon = 0;
  for (const r of rows) {
    if (r.status === DeviceStatus.moving) moving++;
    else if (r.status === DeviceStatus.stopped) stopped++;
    else if (r.status === DeviceStatus.offline) offline++;
    else noPosition++;
    if (r.expired) expired++;
    else if (r.expiringSoon) expiringSoon++;
  }
  return { rows: Object.freeze(rows), total: rows.length, moving, stopped, offline, noPosition, expired, expiringSoon };
}

export interface SortedFleet {
  /** By status index, then title by UTF-16 code units; frozen. */
  readonly devices: readonly Device[];
}

interface SortEntry {
  t: string;
  i: number;
  d: Device;
  fed: boolean;
}

// Equal titles keep the list's order: the place in the list decides, not the order the sort was fed.
const byTitle = (a: SortEntry, b: SortEntry) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.i - b.i);

const kBucket: Readonly<Record<DeviceStatus, number>> = { moving: 0, stopped: 1, offline: 2, noPosition: 3 };

/**
 * Sorts by status (evaluated once per device, at `nowMs`) then title.
 * `previous`, the last sorted fleet, is only a hint: fed in that order (each
 * tracker where it stood, found by its IMEI), the sort finds the list nearly in
 * order and does little more than check it. The result is the same with or
 * without.
 */
export function sortDevices(list: readonly Device[], nowMs: number = Date.now(), previous?: readonly Device[]): SortedFleet {
  const entries: SortEntry[] = list.map((d, i) => ({ t: d.title, i, d, fed: false }));
  let fed = entries;
  if (previous !== undefined && previous.length > 0 && list.length > 1) {
    // By IMEI: a tracker that moved is a new record, but mostly keeps its place.
    const at = new Map<string, SortEntry>();
    for (const e of entries) if (!at.has(e.d.imei)) at.set(e.d.imei, e);
    fed = [];
    for (const d of previous) {
      const e = at.get(d.imei);
      if (e === undefined || e.fed) continue;
      e.fed = true;
      fed.push(e);
    }
    // New records (and a record listed twice) after the known ones, in list order.
    if (fed.length < entries.length) for (const e of entries) if (!e.fed) fed.push(e);
  }
  const buckets: SortEntry[][] = [[], [], [], []];
  for (const e of fed) buckets[kBucket[e.d.statusAt(nowMs)]].push(e);
  const out: Device[] = [];
  for (const b of buckets) {
    b.sort(byTitle);
    for (const x of b) out.push(x.d);
  }
  return { devices: Object.freeze(out) };
}

// ---------------------------------------------------------------------------
// The device list's filter and search
// ---------------------------------------------------------------------------

export type FleetFilter = 'all' | 'moving' | 'stopped' | 'offline' | 'expired';

function passes(r: FleetRow, filter: FleetFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'moving':
      return r.status === DeviceStatus.moving;
    case 'stopped':
      return r.status === DeviceStatus.stopped;
    case 'offline':
      return r.status === DeviceStatus.offline || r.status === DeviceStatus.noPosition;
    case 'expired':
      return r.expired;
  }
}

/**
 * The rows to show, in summary order: the filter ("offline" includes trackers
 * without position), then a plain substring search of title, IMEI, SIM, owner
 * and model, ignoring case and the white space around the query (no digit
 * conversion: "۱۲" finds only what is written with Persian digits).
 */
export function filterFleet(summary: FleetSummary, filter: FleetFilter, search: string): FleetRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return summary.rows.filter((r) => passes(r, filter));
  return summary.rows.filter((r) => {
    if (!passes(r, filter)) return false;
    const h = r.hay;
    return h[0].includes(q) || h[1].includes(q) || h[2].includes(q) || h[3].includes(q) || h[4].includes(q);
  });
}

// ---------------------------------------------------------------------------
// Trackers named by other records (events, fences)
// ---------------------------------------------------------------------------

/**
 * The title of the first tracker in `devices` with each of `imeis`; an IMEI no tracker has
 * is left out. One pass over the fleet, however many records ask.
 */
export function titlesByImei(devices: readonly Device[], imeis: Iterable<string>): Map<string, string> {
  const wanted = new Set(imeis);
  const out = new Map<string, string>();
  if (wanted.size === 0) return out;
  for (const d of devices) {
    if (wanted.has(d.imei) && !out.has(d.imei)) {
      out.set(d.imei, d.title);
      if (out.size === wanted.size) break;
    }
  }
  return out;
}

/** The summary of no trackers (before the first answer, after sign-out). */
export const kNoFleet: FleetSummary = Object.freeze({
  rows: Object.freeze([]),
  total: 0,
  moving: 0,
  stopped: 0,
  offline: 0,
  noPosition: 0,
  expired: 0,
  expiringSoon: 0,
});
