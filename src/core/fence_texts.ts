// How a geofence and its events are put into words: its alert kind, its radius, its list line, an event's sentence.
import type { GeoEvent, Geofence } from './models.ts';
import { roundHalfAway } from './num.ts';
import { fa, kSep, kUnits, kmText } from './theme.ts';

/** The alert kinds a fence can have, in the editor's order, with their words. */
export const kAlertKinds: ReadonlyArray<{ value: string; text: string }> = Object.freeze([
  { value: 'both', text: 'ورود و خروج' },
  { value: 'enter', text: 'فقط ورود' },
  { value: 'exit', text: 'فقط خروج' },
]);

/** "فقط ورود", "فقط خروج", or "ورود و خروج" for anything else (a missing or unknown kind too). */
export function alertText(alertOn: string): string {
  return alertOn === 'enter' ? 'فقط ورود' : alertOn === 'exit' ? 'فقط خروج' : 'ورود و خروج';
}

/** Metres below 1,000 (as a whole number), else kilometres with one decimal: "۷۴۳ متر", "۱٫۵ کیلومتر". */
export function radiusText(metres: number): string {
  return metres >= 1000 ? kmText(metres / 1000) : `${fa(roundHalfAway(metres))} ${kUnits.m}`;
}

/**
 * The second line of a fence's row: radius, alert kind and the tracker it watches,
 * `trackerTitle` being the title of the store's tracker with the fence's IMEI, if any. The
 * tracker's title comes apart, for the row to isolate it.
 */
export function fenceLine(fence: Geofence, trackerTitle: string | undefined): { facts: string; who: string } {
  return {
    facts: `شعاع ${fa(roundHalfAway(fence.radius))} ${kUnits.m}${kSep}${alertText(fence.alertOn)}${kSep}`,
    who: trackerTitle ?? 'همه‌ی ردیاب‌ها',
  };
}

/**
 * An event's sentence around its two names, the tracker's and the fence's: the tracker left the
 * fence ("… از «…» خارج شد") or entered it ("… وارد «…» شد"); any type but "geofence_exit" is an
 * entry. Both names come from users, so the caller puts each in isolated, as it draws outside
 * text: an element in a row, `isolatedText` in a notification.
 */
export function geoEventSentence<N>(e: GeoEvent, who: N, fence: N): Array<N | string> {
  return e.isExit ? [who, ' از «', fence, '» خارج شد'] : [who, ' وارد «', fence, '» شد'];
}
