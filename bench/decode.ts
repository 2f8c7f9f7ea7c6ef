// Decoding benchmark: a 1,000-tracker "devices" answer (about 300 KB of JSON) is parsed,
// decoded into Device records and sorted the way the device store does it. Prints the
// JSON.parse time, the decode+sort time and their ratio (target: at most 2).
// Run: npx tsx bench/decode.ts [fleet size]
import { sortDevices } from '../src/core/fleet.ts';
import { decodeList, parseJson } from '../src/core/json.ts';
import { Device } from '../src/core/models.ts';

/**
 * A non-numeric argument becomes NaN: the loop in answer() then builds no devices, and the count
 * check before the timings throws, since 0 !== NaN.
 */
const FLEET = Number(process.argv[2] ?? 1000);
const ROUNDS = 300;
const WARMUP = 100;

/** A small deterministic generator, so every run decodes the same answer. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result in [0, 1), so Math.floor(r() *
    // length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const kNames = ['پژو ۲۰۶', 'سمند', 'پراید', 'تیبا', 'دنا', 'کامیون', 'وانت نیسان', 'موتور', 'Hyundai', 'Kia'];
const kModels = ['gt06', 'tk103', 'st901', 'a8', 'gv300'];

function answer(n: number): string {
  const r = rng(42);
  // Timestamps hang on the current clock, so they differ between runs while the seeded draws
  // repeat.
  const now = Date.now();
  const devices = [];
  for (let i = 0; i < n; i++) {
    // One draw fixes the tracker's state: below 0.35 it has ignition on and a speed, below 0.7 its
    // fix is under 20 minutes old, from there at least 31 minutes, and above 0.95 it has no fix.
    const kind = r();
    const age = kind < 0.7 ? r() * 20 * 60000 : (31 + r() * 3000) * 60000;
    devices.push({
      imei: String(860000000000000 + i),
      name: `${kNames[Math.floor(r() * kNames.length)]} ${i}`,
      model: kModels[i % kModels.length],
      sim_number: `0912${String(1000000 + i)}`,
      expires_at: new Date(now + (r() * 400 - 30) * 86400000).toISOString(),
      owner_name: `مشتری ${i % 97}`,
      latest:
        kind > 0.95
          ? null
          : {
              lat: 35.6 + r() * 0.3,
              lon: 51.2 + r() * 0.4,
              speed: kind < 0.35 ? Math.round(r() * 900) / 10 : 0,
              course: Math.round(r() * 359),
              time: new Date(now - age).toISOString(),
              satellites: Math.floor(r() * 12),
              battery: Math.round(r() * 100),
              ignition: kind < 0.35,
              gsm: Math.floor(r() * 5),
            },
    });
  }
  return JSON.stringify({ devices });
}

/**
 * Sorts a copy, as sort works in place. An even count takes the upper middle: 300 rounds give
 * index 150.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: () => unknown): number {
  // Untimed calls first, so the engine can optimise fn before samples count.
  for (let i = 0; i < WARMUP; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

function decodeAndSort(parsed: unknown): number {
  // Any other shape becomes an empty list, which the fleet count check then catches.
  const list = typeof parsed === 'object' && parsed !== null && 'devices' in parsed ? parsed.devices : [];
  return sortDevices(decodeList(list, 'devices', Device.from)).devices.length;
}

const text = answer(FLEET);
const parsed: unknown = JSON.parse(text);
// The same answer from a service that writes whole reals with a fraction ("speed":0.0).
const realText = text.replace(/"speed":(\d+),/g, '"speed":$1.0,');
if (decodeAndSort(parsed) !== FLEET) throw new Error('decoding lost trackers');

const tParse = time(() => JSON.parse(text));
const tOurParse = time(() => parseJson(text));
/**
 * Reuses the object parsed once above, so JSON.parse is not part of this time.
 */
const tDecode = time(() => decodeAndSort(parsed));
const tSlowParse = time(() => parseJson(realText));

const ms = (x: number) => `${x.toFixed(3)} ms`;
// text.length counts UTF-16 units, so a Persian letter counts as one here though it takes two
// bytes in UTF-8.
console.log(`answer: ${FLEET} trackers, ${(text.length / 1024).toFixed(0)} KB of JSON (median of ${ROUNDS} rounds)`);
console.log(`JSON.parse:            ${ms(tParse)}`);
console.log(`parseJson (service):   ${ms(tOurParse)}  (JSON.parse plus the check for reals written as 3.0)`);
console.log(`parseJson with 3.0s:    ${ms(tSlowParse)}  (the marking parser; only for answers holding such reals)`);
console.log(`decode+sort:           ${ms(tDecode)}`);
console.log(`ratio decode+sort / JSON.parse: ${(tDecode / tParse).toFixed(2)} (target ≤ 2)`);
// Adds two separately measured medians; the whole chain is not timed in one go.
console.log(`whole answer (parseJson + decode + sort) / JSON.parse: ${((tOurParse + tDecode) / tParse).toFixed(2)}`);
