// Which commands a tracker offers, the search over them, and the address that hands a built
// command to the phone's messaging app.
import { TrackerCmd, type ModelMatch } from './catalogue.ts';

/** The header's name over the built-in list. */
const kStandardName = 'دستورهای استاندارد';

/** Generic SMS commands for a tracker whose model is unknown or lists none; their texts come from the service. */
export const kTavoFallbackCmds: readonly TrackerCmd[] = Object.freeze(
  [
    { id: 'locate', label: 'موقعیت لحظه‌ای' },
    { id: 'status', label: 'وضعیت دستگاه' },
    { id: 'cut_engine', label: 'قطع موتور', hint: 'فقط وقتی خودرو متوقف است بزن.', danger: true },
    { id: 'restore_engine', label: 'وصل موتور' },
    { id: 'arm', label: 'مسلح کردن' },
    { id: 'disarm', label: 'غیرمسلح' },
    { id: 'listen', label: 'شنود صدا' },
    { id: 'restart', label: 'ری‌استارت' },
  ].map((c) => new TrackerCmd({ ...c, channel: 'sms' })),
);

export interface CommandChoice {
  readonly cmds: readonly TrackerCmd[];
  /** The header's name: the model's, or the standard list's. */
  readonly name: string;
  readonly verified: boolean;
  /** The tracker's model is unknown: these are another model's (or the standard) commands. */
  readonly guessed: boolean;
}

/**
 * The model's own commands when it lists any, else the built-in ones (never shown as verified).
 * A guessed model (a stand-in for an unknown one) is never shown as verified either, and without
 * commands of its own it lends the standard list no name.
 */
export function commandChoice(match: ModelMatch | undefined): CommandChoice {
  const model = match?.model;
  const guessed = match?.guessed ?? false;
  if (model !== undefined && model.commands.length > 0) {
    return { cmds: model.commands, name: model.name, verified: model.verified && !guessed, guessed };
  }
  return { cmds: kTavoFallbackCmds, name: model !== undefined && !guessed ? model.name : kStandardName, verified: false, guessed };
}

/** Commands whose label or id contains `query` (case-sensitive), in list order; all for an empty query. */
export function filterCommands(cmds: readonly TrackerCmd[], query: string): readonly TrackerCmd[] {
  if (query === '') return cmds;
  return cmds.filter((c) => c.label.includes(query) || c.id.includes(query));
}

/**
 * An "sms:" address to the SIM number with the text as its body. The number comes from the
 * service, so it is encoded too ("+" and digits stay as they are): a "?" or "&" in it could
 * otherwise replace the body.
 */
export function smsUri(simNumber: string, body: string): string {
  return 'sms:' + encodeURIComponent(simNumber).replace(/%2B/g, '+') + '?body=' + encodeURIComponent(body);
}
