/** What an address is allowed to be handed to: a browser, the messaging app, a map app, or nothing. */
export type UrlKind = 'web' | 'sms' | 'geo';

const kLoopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only https (plain http only for a loopback development service), sms and geo
 * leave the app; javascript:, file:, intent:, data: and the rest are refused.
 */
export function urlKind(url: string): UrlKind | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  switch (u.protocol) {
    case 'https:':
      return u.hostname ? 'web' : null;
    case 'http:':
      return kLoopback.has(u.hostname) ? 'web' : null;
    case 'sms:':
      return 'sms';
    case 'geo:':
      return 'geo';
    default:
      return null;
  }
}
