// Addresses that leave the app: a tracker's public map page and navigation to a point.
import { urlOpener } from '../platform/index.ts';
import { type UrlOpener } from '../platform/types.ts';
import { numberText } from './json.ts';

/** The shortest text that reads back as the same number; a whole value keeps ".0". */
export function coordText(x: number): string {
  return numberText(x, true);
}

/** The tracker's public map page on the service's site; the IMEI is percent-encoded as a query value. */
export function shareUri(base: string, imei: string): string {
  return base + '/map?imei=' + encodeURIComponent(imei);
}

export function geoUri(lat: number, lng: number): string {
  const at = coordText(lat) + ',' + coordText(lng);
  return 'geo:' + at + '?q=' + at;
}

export function webMapUri(lat: number, lng: number): string {
  return 'https://www.google.com/maps?q=' + coordText(lat) + ',' + coordText(lng);
}

/**
 * Hands navigation to a point to a map app, or to the web map when nothing takes "geo:"
 * (always so on the web). Whether it opened is not reported.
 */
export async function openNavigation(lat: number, lng: number, opener: UrlOpener = urlOpener): Promise<void> {
  const geo = geoUri(lat, lng);
  await opener.open((await opener.canOpen(geo)) ? geo : webMapUri(lat, lng));
}

/** Opens the tracker's public map page; a base that is no address opens nothing. */
export async function openShare(base: string, imei: string, opener: UrlOpener = urlOpener): Promise<void> {
  let url: URL;
  try {
    url = new URL(shareUri(base, imei));
  } catch {
    return;
  }
  await opener.open(url.href);
}
