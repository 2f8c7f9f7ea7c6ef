// The tracker model catalogue: the models, the commands each understands with their
// parameters, and the service's answer to building a command's text.
import { DecodeError, asObj, kNone, list, optStr, str, textForm, textOfValue, type JsonObject } from './json.ts';
import { frozen, record } from './record.ts';

export interface CmdParamInit {
  key: string;
  label: string;
  type: string;
  defaultValue?: string;
}

/** One parameter of a command. */
export class CmdParam extends record<CmdParamInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['key', 'label', 'type', 'default']);

  static from(json: unknown): CmdParam {
    const o = asObj(json);
    return new CmdParam({ key: str(o, 'key'), label: str(o, 'label'), type: str(o, 'type', 'number'), defaultValue: optStr(o, 'default') });
  }
}

export interface TrackerCmdInit {
  id: string;
  label: string;
  /** "sms" (the default): the phone sends it; anything else goes through the service. */
  channel?: string;
  hint?: string;
  expect?: string;
  danger?: boolean;
  params?: readonly CmdParam[];
}

/** One command a tracker model understands. */
export class TrackerCmd extends record<Required<TrackerCmdInit>>() {
  constructor(c: TrackerCmdInit) {
    super({
      id: c.id,
      label: c.label,
      channel: c.channel ?? 'sms',
      hint: c.hint ?? '',
      expect: c.expect ?? '',
      danger: c.danger ?? false,
      params: frozen(c.params),
    });
  }

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['id', 'label', 'channel', 'hint', 'expect', 'danger', 'params']);

  static from(json: unknown): TrackerCmd {
    const o = asObj(json);
    return new TrackerCmd({
      id: str(o, 'id'),
      label: str(o, 'label'),
      channel: str(o, 'channel', 'sms'),
      hint: str(o, 'hint'),
      expect: str(o, 'expect'),
      danger: o.danger === true,
      params: list(o, 'params', CmdParam.from),
    });
  }
}

export interface TrackerModelInit {
  id: string;
  name: string;
  verified?: boolean;
  note?: string;
  image?: string;
  category?: string;
  aliases?: readonly string[];
  commands?: readonly TrackerCmd[];
}

/** One entry of the tracker model catalogue. */
export class TrackerModel extends record<Required<TrackerModelInit>>() {
  constructor(m: TrackerModelInit) {
    super({
      id: m.id,
      name: m.name,
      verified: m.verified ?? false,
      note: m.note ?? '',
      image: m.image ?? '',
      category: m.category ?? '',
      aliases: frozen(m.aliases),
      commands: frozen(m.commands),
    });
  }

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['id', 'name', 'verified', 'note', 'image', 'category', 'aliases', 'commands']);

  static from(json: unknown): TrackerModel {
    const o = asObj(json);
    return new TrackerModel({
      id: str(o, 'id'),
      name: str(o, 'name'),
      verified: o.verified === true,
      note: str(o, 'note'),
      image: str(o, 'image'),
      category: str(o, 'category'),
      aliases: aliasesOf(o),
      commands: list(o, 'commands', TrackerCmd.from),
    });
  }
}

function aliasesOf(o: JsonObject): readonly string[] {
  const v = o.aliases;
  if (v === undefined || v === null) return kNone;
  if (!Array.isArray(v)) throw new DecodeError('"aliases" is not a list');
  const out: string[] = [];
  // A null item has no text form; it is skipped rather than read as "null".
  v.forEach((item: unknown, i) => {
    const t = textOfValue(item, v, String(i));
    if (t !== undefined) out.push(t);
  });
  return Object.freeze(out);
}

export interface BuiltCommandInit {
  /** The command text to send: the answer's "text", else its "command", else empty. */
  text: string;
  /** How it travels, when the answer says; the command's own channel applies otherwise. */
  channel?: string;
}

/** The service's answer to building a command's text (it is never sent from here). */
export class BuiltCommand extends record<BuiltCommandInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['text', 'command', 'channel']);

  static from(json: unknown): BuiltCommand {
    const o = asObj(json);
    return new BuiltCommand({ text: textForm(o, 'text') ?? textForm(o, 'command') ?? '', channel: optStr(o, 'channel') });
  }
}

/**
 * The catalogue's model for a tracker. `guessed` when the tracker's model text is empty or matches
 * no entry and the catalogue's fallback stands in: its commands are offered, but it is not the
 * tracker's model.
 */
export interface ModelMatch {
  readonly model: TrackerModel;
  readonly guessed: boolean;
}
