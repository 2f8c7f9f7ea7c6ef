// The app's own pages that are opened by path: from a screen, and from an alert's tap.

/** The pages of one tracker beyond its detail page. */
export type DevicePage = 'playback' | 'plans';

/** The path of a tracker's detail page, or of its playback or plans page. */
export const devicePath = (imei: string, page?: DevicePage): string =>
  `/device/${encodeURIComponent(imei)}` + (page === undefined ? '' : `/${page}`);

/** The geofence screen opened on its events tab. */
export const kFenceEventsPath = '/geofences?tab=events';

/** The home shell, on the dashboard. */
export const kHomePath = '/home';

/**
 * A page pushed over the home shell that an address may name (a reload, a link): a tracker's
 * page, its playback or plans, the geofences, the chat, the settings. `path` has no search part.
 */
export function isInnerPage(path: string): boolean {
  return /^\/device\/[^/?#]+(\/(playback|plans))?$/.test(path) || path === '/geofences' || path === '/chat' || path === '/settings';
}

/** A page an alert may open: a tracker's page or its plans page, the fence events, home. */
export function isAlertPath(path: string): boolean {
  return /^\/device\/[^/?#]+(\/plans)?$/.test(path) || path === kFenceEventsPath || path === kHomePath;
}
