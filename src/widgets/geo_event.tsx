// How a geofence event reads on the dashboard and the geofence screen.
import type { ReactNode } from 'react';

import { IcLogin, IcLogout } from '../core/icons.ts';
import type { GeoEvent } from '../core/models.ts';
import { C } from '../core/theme.ts';
import { Bdi } from './bidi.tsx';
import type { Icon } from './icon.tsx';
import css from './geo_event.module.css';

/**
 * The sentence (the tracker left or entered the fence), colour and icon of an event;
 * any type but "geofence_exit" is an entry. Both names come from users: each is isolated,
 * so its letters cannot reorder the words around it, and cut short on its own, so a long
 * one leaves the verb in view.
 */
export function geoEventLook(e: GeoEvent, trackerName: string): { sentence: ReactNode; color: string; icon: Icon } {
  const who = <Bdi className={css.named} text={trackerName} />;
  const fence = <Bdi className={css.named} text={e.name} />;
  return e.isExit
    ? {
        sentence: (
          <>
            {who} از «{fence}» خارج شد
          </>
        ),
        color: C.error,
        icon: IcLogout,
      }
    : {
        sentence: (
          <>
            {who} وارد «{fence}» شد
          </>
        ),
        color: C.green,
        icon: IcLogin,
      };
}
