/*
 * Checks the GPX writer by feeding it fixes and parsing the resulting text back with an
 * independent XML parser, so the assertions compare what a reader of the file would get rather
 * than exact markup. The shared fixes go through `routeGpx` and then `readBack`, which validates
 * before it parses. Separate cases cover number formatting, sliced writing, the escaping helpers
 * and the finished file's name and type.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { routeFile, routeGpx, utcTime, xmlText } from './gpx.ts';
import { Slices } from './slices.ts';
import { makePos } from '../testing/factories.ts';

interface Pt {
  '@_lat': string;
  '@_lon': string;
  /**
   * Absent when the fix has no time, since the writer then leaves out the whole `<time>` element.
   */
  time?: string;
}

/** The file as a map app reads it: the track's name and its points. */
function readBack(xml: string): { version: string; name: string; points: Pt[] } {
  // Validation comes first because the parser alone is lenient and could return a result for
  // malformed XML.
  expect(XMLValidator.validate(xml)).toBe(true);
  // With value parsing off, names and times come back as the strings in the file. `isArray` keeps
  // a lone `trkpt` as a one-item list; without it a single point would parse to a plain object.
  const doc = new XMLParser({ ignoreAttributes: false, parseAttributeValue: false, parseTagValue: false, isArray: (n) => n === 'trkpt' }).parse(xml);
  return { version: doc.gpx['@_version'], name: doc.gpx.trk.name, points: doc.gpx.trk.trkseg.trkpt ?? [] };
}

/**
 * Each fix exercises a different branch: whole seconds, which lose their `.000`; milliseconds,
 * which stay, with a latitude cut to seven decimals (35.70001234 becomes 35.7000123); and a tiny
 * negative latitude with no time.
 */
const fixes = [
  makePos({ lat: 35.6892, lng: 51.389, time: new Date(Date.UTC(2025, 2, 1, 20, 30, 0)) }),
  makePos({ lat: 35.70001234, lng: 51.4, time: new Date(Date.UTC(2025, 2, 1, 20, 30, 10, 250)) }),
  makePos({ lat: -0.0000001, lng: -179.5, time: undefined }),
];

describe('the route as GPX', () => {
  it.each([
    ['<, & and quotes', `<کامیون> & "سمند" 'پیک'`],
    ['markup that must stay text', '<img src=x onerror="alert(1)"><b>پررنگ</b>]]>'],
    ['controls XML refuses, which go', 'موتور\u0000\u001b[31m\u0007پیک'],
  ])('reads back with the same fixes and times, and a track name holding %s', async (_case, title) => {
    const back = readBack(await routeGpx(title, fixes));
    expect(back.version).toBe('1.1');
    expect(back.name).toBe(title.replace(/[^\P{Cc}\t\n\r]/gu, ''));
    expect(back.points.map((p) => [Number(p['@_lat']), Number(p['@_lon']), p.time])).toEqual([
      [35.6892, 51.389, '2025-03-01T20:30:00Z'],
      [35.7000123, 51.4, '2025-03-01T20:30:10.250Z'],
      [-0.0000001, -179.5, undefined],
    ]);
    // The times are the same instants as the fixes'.
    expect(back.points.slice(0, 2).map((p) => Date.parse(p.time!))).toEqual([fixes[0].timeMs, fixes[1].timeMs]);
  });

  // JavaScript prints -0.0000001 as `-1e-7` by default, so the third shared fix is the one that
  // would expose it. The added latitude of 91 is over the limit of 90, which leaves three points.
  it('never writes a number in exponent form, and leaves out a fix with impossible coordinates', async () => {
    const xml = await routeGpx('x', [...fixes, makePos({ lat: 91, lng: 10 })]);
    expect(xml).not.toMatch(/e-/);
    expect(readBack(xml).points).toHaveLength(3);
  });

  // The fake clock moves on 10 at every reading, past the budget of 8, so pauses come without real
  // waiting. The writer looks for one after every 256 fixes, giving 19 chances in 5000; the 1e9
  // budget stands for writing in one go.
  it('writes a week of fixes in slices, the same file as in one go', async () => {
    const week = Array.from({ length: 5000 }, (_, k) => makePos({ lat: 35 + k / 1e5, lng: 51, time: new Date(Date.UTC(2025, 1, 1) + k * 10_000) }));
    let turns = 0;
    let t = 0;
    const sliced = await routeGpx('x', week, new Slices(8, async () => void turns++, () => (t += 10)));
    expect(turns).toBeGreaterThan(3);
    expect(sliced).toBe(await routeGpx('x', week, new Slices(1e9)));
    expect(readBack(sliced).points).toHaveLength(5000);
  });

  it('escapes every character that could end a text or an attribute', () => {
    expect(xmlText(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
    expect(utcTime(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)))).toBe('2025-01-02T03:04:05Z');
  });

  // The window uses local dates, unlike the UTC times inside the file. With the Jalali flag on, 1
  // March 2025 appears as 1403-12-11.
  it('names the file after the tracker and the period', async () => {
    const f = await routeFile('سمند', { from: new Date(2025, 2, 1, 0, 0), to: new Date(2025, 2, 2, 0, 20) }, fixes, true);
    expect(f.name).toBe('مسیر سمند 1403-12-11 تا 1403-12-12.gpx');
    expect(f.type).toBe('application/gpx+xml');
  });
});
