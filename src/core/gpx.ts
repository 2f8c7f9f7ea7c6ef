// A route as GPX 1.1, which map and navigation apps open: one track named after the tracker,
// one segment of the period's raw fixes in the service's order, each with its time in UTC.
import { exportFileName } from './file_out.ts';
import type { Pos } from './models.ts';
import type { Window } from './periods.ts';
import { Slices } from './slices.ts';
import type { OutFile } from '../platform/types.ts';

// Characters XML 1.0 does not allow (an escape would not help), and controls it merely
// tolerates: every control but tab and the line ends, lone surrogates, the two non-characters.
const kNotXml = /[^\P{Cc}\t\n\r]|[\ud800-\udfff]|[\ufffe\uffff]/gu;
const kEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Outside text as XML text or attribute value. */
export function xmlText(s: string): string {
  return s.replace(kNotXml, '').replace(/[&<>"']/g, (c) => kEscapes[c]);
}

/** Degrees as a plain decimal (never 1e-7), to about a centimetre. */
function degrees(x: number): string {
  const s = x.toFixed(7);
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

/** 2025-03-01T20:30:05Z, with milliseconds only when there are some. */
export function utcTime(t: Date): string {
  const s = t.toISOString();
  return s.endsWith('.000Z') ? s.slice(0, -5) + 'Z' : s;
}

const valid = (p: Pos) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** The whole file. A week of fixes is tens of thousands of points: written in slices. */
export async function routeGpx(title: string, fixes: readonly Pos[], slices: Slices = new Slices()): Promise<string> {
  const name = xmlText(title);
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<gpx version="1.1" creator="tavo_gps" xmlns="http://www.topografix.com/GPX/1/1">\n',
    `<metadata><name>${name}</name></metadata>\n`,
    `<trk><name>${name}</name><trkseg>\n`,
  ];
  for (let k = 0; k < fixes.length; k++) {
    const p = fixes[k];
    if (valid(p)) {
      const at = `<trkpt lat="${degrees(p.lat)}" lon="${degrees(p.lng)}">`;
      parts.push(p.time && !Number.isNaN(p.timeMs) ? `${at}<time>${utcTime(p.time)}</time></trkpt>\n` : `${at}</trkpt>\n`);
    }
    if ((k & 255) === 255 && slices.due) await slices.next();
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
}

/** The route as a file to hand over, named after the tracker and the period. */
export async function routeFile(title: string, window: Window, fixes: readonly Pos[], jalali: boolean, slices?: Slices): Promise<OutFile> {
  return {
    name: exportFileName('مسیر', title, window, jalali, 'gpx'),
    type: 'application/gpx+xml',
    text: await routeGpx(title, fixes, slices),
  };
}
