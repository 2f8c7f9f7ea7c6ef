// How a geofence event reads: its row on the dashboard and on the geofence screen.
import type { ReactNode } from 'react';

import { geoEventSentence } from '../core/fence_texts.ts';
import { IcLogin, IcLogout } from '../core/icons.ts';
import type { GeoEvent } from '../core/models.ts';
import { C, dateTimeFa } from '../core/theme.ts';
import { Bdi } from './bidi.tsx';
import type { Icon } from './icon.tsx';
import { IconSquare } from './tiles.tsx';
import { tint } from './tint.ts';
import css from './geo_event.module.css';

/**
 * The sentence (the tracker left or entered the fence), colour and icon of an event;
 * any type but "geofence_exit" is an entry. Both names come from users: each is isolated,
 * so its letters cannot reorder the words around it, and cut short on its own, so a long
 * one leaves the verb in view. The words between them are pieces of their own, which a one-line
 * row keeps whole while the names share what room is left. The alerts say the same sentence.
 */
function look(e: GeoEvent, trackerName: string): { sentence: ReactNode; color: string; icon: Icon } {
  const who = <Bdi key="who" className={css.named} text={trackerName} />;
  const fence = <Bdi key="fence" className={css.named} text={e.name} />;
  const pieces = geoEventSentence(e, who, fence).map((p, i) =>
    typeof p === 'string' ? (
      <span key={i} className={css.words}>
        {p}
      </span>
    ) : (
      p
    ),
  );
  const sentence = <>{pieces}</>;
  return e.isExit ? { sentence, color: C.error, icon: IcLogout } : { sentence, color: C.green, icon: IcLogin };
}

/**
 * One event as a card: its icon in a tinted square, the sentence over its time. `name` is the
 * tracker's title. `compact` (the dashboard's latest few): a smaller square and the sentence on
 * one line; otherwise (the geofence screen's list) the sentence wraps.
 */
export function EventRow({ event, name, compact = false }: { event: GeoEvent; name: string; compact?: boolean }) {
  const { sentence, color, icon } = look(event, name);
  return (
    <div className={compact ? `${css.row} ${css.compact}` : css.row} style={tint(color)} data-testid="event-row">
      <IconSquare icon={icon} size={compact ? 34 : 36} radius={11} iconSize={compact ? 17 : 18} />
      <span className={css.lines}>
        <span className={css.sentence} data-part="sentence">
          {sentence}
        </span>
        <span className={css.time} data-part="time">
          {dateTimeFa(event.createdAt)}
        </span>
      </span>
    </div>
  );
}
