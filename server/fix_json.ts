// A fix on the wire, in its two forms: an object for answers built as objects, and text for the
// fleet list, which writes thousands per poll. A test keeps the two the same.
import type { Fix } from './context.ts';
import { iso } from './time.ts';

export const fixJson = (f: Fix) => ({
  lat: f.lat,
  lon: f.lon,
  speed: f.speed,
  course: f.course,
  time: iso(f.time),
  battery: f.battery,
  gsm: f.gsm,
  satellites: f.satellites,
  ignition: f.ignition,
});

export const fixText = (f: Fix) =>
  `{"lat":${f.lat},"lon":${f.lon},"speed":${f.speed},"course":${f.course},"time":"${iso(f.time)}",` +
  `"battery":${f.battery},"gsm":${f.gsm},"satellites":${f.satellites},"ignition":${f.ignition}}`;
