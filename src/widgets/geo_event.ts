// How a geofence event reads on the dashboard and the geofence screen.
import { IcLogin, IcLogout } from '../core/icons.ts';
import type { GeoEvent } from '../core/models.ts';
import { C } from '../core/theme.ts';
import type { Icon } from './icon.tsx';

/**
 * The sentence (the tracker left or entered the fence), colour and icon of an event;
 * any type but "geofence_exit" is an entry.
 */
export function geoEventLook(e: GeoEvent, trackerName: string): { sentence: string; color: string; icon: Icon } {
  return e.isExit
    ? { sentence: `${trackerName} از «${e.name}» خارج شد`, color: C.error, icon: IcLogout }
    : { sentence: `${trackerName} وارد «${e.name}» شد`, color: C.green, icon: IcLogin };
}
