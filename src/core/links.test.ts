/*
 * Checks the text of the addresses that leave the app, and which of them reaches the opener. The
 * address builders are compared as plain strings, while the two open functions get a recording
 * opener in place of the platform's, so nothing really opens. Both must be awaited before the
 * recorded list is read.
 */
import { describe, expect, it } from 'vitest';

import { coordText, geoUri, openNavigation, openShare, shareUri, webMapUri } from './links.ts';
import type { UrlOpener } from '../platform/types.ts';

describe('addresses', () => {
  it.each([
    [35.6892, '35.6892'],
    [51, '51.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (x, text) => {
    expect(coordText(x)).toBe(text);
  });

  it('builds the navigation and web map addresses from the same number texts', () => {
    expect(geoUri(35.7, 51)).toBe('geo:35.7,51.0?q=35.7,51.0');
    expect(webMapUri(35.7, 51)).toBe('https://www.google.com/maps?q=35.7,51.0');
  });

  it('percent-encodes the IMEI as a query value (digits unchanged)', () => {
    expect(shareUri('https://t.example', '868010000000017')).toBe('https://t.example/map?imei=868010000000017');
    // Unencoded, the & would start a second imei parameter and the # would cut off the rest as a
    // fragment.
    expect(shareUri('https://t.example', '1&imei=2#x')).toBe('https://t.example/map?imei=1%26imei%3D2%23x');
  });

  const opener = (canOpen: boolean) => {
    const opened: string[] = [];
    const o: UrlOpener = {
      // The comma expression records the address first and then reports success.
      open: async (url) => (opened.push(url), true),
      canOpen: async () => canOpen,
    };
    return { o, opened };
  };

  it.each([
    [true, 'geo:35.7,51.4?q=35.7,51.4'],
    [false, 'https://www.google.com/maps?q=35.7,51.4'],
  ])('navigation with a map app (%s) opens %s', async (can, want) => {
    const { o, opened } = opener(can);
    await openNavigation(35.7, 51.4, o);
    expect(opened).toEqual([want]);
  });

  it('shares nothing when the base is no address', async () => {
    const { o, opened } = opener(true);
    // An empty base leaves "/map?imei=1", which URL cannot parse without a base, so the opener is
    // not called.
    await openShare('', '1', o);
    await openShare('https://t.example', '1', o);
    expect(opened).toEqual(['https://t.example/map?imei=1']);
  });
});
