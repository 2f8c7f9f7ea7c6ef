/*
 * Checks the Persian wording of a geofence's radius, alert kind and list row against exact
 * strings, with the digit style read from the shared `Prefs.i`.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Prefs } from './prefs.ts';
import { alertText, fenceLine, radiusText } from './fence_texts.ts';
import { makeGeofence } from '../testing/factories.ts';

// The preference outlives a test, so it is put back even after a failed assertion; otherwise later
// cases would get Latin digits.
afterEach(() => {
  Prefs.i.persianDigits = true;
});

describe('the geofence texts', () => {
  // The unit is chosen before rounding, and halves round up: 742.5 gives 743 metres, while 1549
  // becomes 1.549 and reads 1.5 kilometres.
  it.each([
    [100, '۱۰۰ متر'],
    [742.5, '۷۴۳ متر'],
    [999.4, '۹۹۹ متر'],
    // Still below 1,000 before rounding: metres, though it reads 1000.
    [999.6, '۱۰۰۰ متر'],
    [1000, '۱٫۰ کیلومتر'],
    [1549, '۱٫۵ کیلومتر'],
    [10000, '۱۰٫۰ کیلومتر'],
  ])('writes a radius of %d as %s', (m, text) => {
    expect(radiusText(m)).toBe(text);
  });

  it('writes the radius in Latin digits when Persian digits are off', () => {
    Prefs.i.persianDigits = false;
    expect(radiusText(10000)).toBe('10.0 کیلومتر');
    expect(radiusText(100)).toBe('100 متر');
  });

  // Matching is exact and case-sensitive, so an empty kind and "Enter" both fall through to the
  // wording for both directions.
  it.each([
    ['enter', 'فقط ورود'],
    ['exit', 'فقط خروج'],
    ['both', 'ورود و خروج'],
    ['', 'ورود و خروج'],
    ['Enter', 'ورود و خروج'],
  ])('reads the alert kind %j as %s', (kind, text) => {
    expect(alertText(kind)).toBe(text);
  });

  it('puts the rounded radius, the alert and the tracker, or all trackers, in a fence row', () => {
    const f = makeGeofence({ radius: 742.5, alertOn: 'exit', imei: '868010000000011' });
    expect(fenceLine(f, 'پژو ۲۰۶ سفید')).toEqual({ facts: 'شعاع ۷۴۳ متر\u00A0\u00A0–  فقط خروج\u00A0\u00A0–  ', who: 'پژو ۲۰۶ سفید' });
    // A row stays in metres even from 1,000 up, unlike `radiusText`: 5000 is not turned into 5.0
    // kilometres.
    expect(fenceLine(makeGeofence({ radius: 5000 }), undefined)).toEqual({
      facts: 'شعاع ۵۰۰۰ متر\u00A0\u00A0–  ورود و خروج\u00A0\u00A0–  ',
      who: 'همه‌ی ردیاب‌ها',
    });
  });
});
