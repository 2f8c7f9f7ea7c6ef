// The tracker model catalogue and the SMS syntax of each model family. Pure data and pure
// functions; catalog.ts serves them.
import { faDigits } from '../text.ts';

/** How a family writes its commands: templates with {password} and {param} holes. */
export interface Family {
  /** Characters that split a command into fields; a parameter may not contain any of them. */
  separators: string;
  templates: Readonly<Record<string, string>>;
}

export interface ParamDef {
  key: string;
  label: string;
  /** "number", "phone" or "text", as the app chooses its keyboard. */
  type: 'number' | 'phone' | 'text';
  default?: string;
  min?: number;
  max?: number;
}

export interface CommandDef {
  id: string;
  label: string;
  /** "sms": the phone sends the text; "gprs": the service sends it over the tracker's data link. */
  channel: 'sms' | 'gprs';
  hint: string;
  expect: string;
  danger: boolean;
  params: readonly ParamDef[];
}

export interface ModelDef {
  id: string;
  name: string;
  category: string;
  verified: boolean;
  note: string;
  aliases: readonly string[];
  family: keyof typeof kFamilies;
  /** Factory password, used when the user gives none. */
  defaultPassword: string;
  commands: readonly string[];
}

const pApn: ParamDef = { key: 'apn', label: 'نام APN', type: 'text', default: 'mcinet' };
const pSeconds: ParamDef = { key: 'seconds', label: 'فاصله‌ی ارسال (ثانیه)', type: 'number', default: '30', min: 10, max: 3600 };
const pPhone: ParamDef = { key: 'phone', label: 'شماره‌ی موبایل', type: 'phone' };

const cmd = (c: Partial<CommandDef> & Pick<CommandDef, 'id' | 'label'>): CommandDef => ({
  channel: 'sms',
  hint: '',
  expect: '',
  danger: false,
  params: [],
  ...c,
});

/** Every command the catalogue knows, by id. The first eight are the app's built-in generic list. */
export const kCommands: Readonly<Record<string, CommandDef>> = Object.fromEntries(
  [
    cmd({ id: 'locate', label: 'موقعیت لحظه‌ای', expect: 'پیامکی با لینک نقشه و مختصات' }),
    cmd({ id: 'status', label: 'وضعیت دستگاه', expect: 'پیامکی با باتری، آنتن و وضعیت GPS' }),
    cmd({ id: 'cut_engine', label: 'قطع موتور', hint: 'فقط وقتی خودرو متوقف است بزن.', danger: true, expect: 'OK' }),
    cmd({ id: 'restore_engine', label: 'وصل موتور', expect: 'OK' }),
    cmd({ id: 'arm', label: 'مسلح کردن', expect: 'OK' }),
    cmd({ id: 'disarm', label: 'غیرمسلح', expect: 'OK' }),
    cmd({ id: 'listen', label: 'شنود صدا', hint: 'ردیاب با شماره‌ی مدیر تماس می‌گیرد.' }),
    cmd({ id: 'restart', label: 'ری‌استارت', expect: 'OK' }),
    cmd({
      id: 'set_apn',
      label: 'تنظیم APN',
      hint: 'برای همراه اول mcinet و برای ایرانسل mtnirancell',
      expect: 'APN OK',
      params: [pApn],
    }),
    cmd({
      id: 'set_interval',
      label: 'بازه‌ی ارسال موقعیت',
      hint: 'عدد کمتر یعنی به‌روزرسانی بیشتر و مصرف باتری بیشتر.',
      expect: 'OK',
      params: [pSeconds],
    }),
    cmd({ id: 'sos', label: 'شماره‌ی اضطراری (SOS)', expect: 'SOS OK', params: [pPhone] }),
    cmd({
      id: 'refresh_gprs',
      label: 'به‌روزرسانی فوری از راه اینترنت',
      channel: 'gprs',
      hint: 'بدون پیامک؛ ردیاب باید به اینترنت وصل باشد.',
    }),
  ].map((c) => [c.id, c]),
);

/** The generic commands the app falls back to when a model lists none of its own. */
export const kGenericCommandIds = [
  'locate',
  'status',
  'cut_engine',
  'restore_engine',
  'arm',
  'disarm',
  'listen',
  'restart',
] as const;

export const kFamilies = {
  comma: {
    separators: ',#',
    templates: {
      locate: 'WHERE,{password}#',
      status: 'STATUS,{password}#',
      cut_engine: 'RELAY,{password},1#',
      restore_engine: 'RELAY,{password},0#',
      arm: 'DEFENSE,{password},1#',
      disarm: 'DEFENSE,{password},0#',
      listen: 'MONITOR,{password}#',
      restart: 'RESET,{password}#',
      set_apn: 'APN,{password},{apn}#',
      set_interval: 'TIMER,{password},{seconds}#',
      sos: 'SOS,{password},A,{phone}#',
      refresh_gprs: 'LOCATE,{password}#',
    },
  },
  word: {
    separators: ' *',
    templates: {
      locate: 'where{password}',
      status: 'check{password}',
      cut_engine: 'stop{password}',
      restore_engine: 'resume{password}',
      arm: 'arm{password}',
      disarm: 'disarm{password}',
      listen: 'monitor{password}',
      restart: 'reset{password}',
      set_apn: 'apn{password} {apn}',
      set_interval: 't{seconds}s***n{password}',
      sos: 'admin{password} {phone}',
      refresh_gprs: 'gprs{password}',
    },
  },
  star: {
    separators: '*#',
    templates: {
      locate: '*{password}*LOC#',
      status: '*{password}*STATUS#',
      cut_engine: '*{password}*RELAY*1#',
      restore_engine: '*{password}*RELAY*0#',
      arm: '*{password}*ARM#',
      disarm: '*{password}*DISARM#',
      listen: '*{password}*MONITOR#',
      restart: '*{password}*RESET#',
      set_apn: '*{password}*APN*{apn}#',
      set_interval: '*{password}*UPLOAD*{seconds}#',
      sos: '*{password}*SOS1*{phone}#',
      refresh_gprs: '*{password}*GPRS#',
    },
  },
} satisfies Record<string, Family>;

/** Catalogue order is the order the app shows. */
export const kModels: readonly ModelDef[] = [
  {
    id: 'tv100',
    name: 'TV-100 خودرو',
    category: 'خودرو',
    verified: true,
    note: 'سیم‌کشی به برق خودرو، با رله‌ی قطع موتور',
    aliases: ['tv-100', 'tv 100'],
    family: 'comma',
    defaultPassword: '123456',
    commands: ['locate', 'status', 'cut_engine', 'restore_engine', 'arm', 'disarm', 'set_apn', 'set_interval', 'restart', 'refresh_gprs'],
  },
  {
    id: 'tv200r',
    name: 'TV-200R خودرو با شنود',
    category: 'خودرو',
    verified: true,
    note: 'رله، میکروفون و دکمه‌ی اضطراری',
    aliases: ['tv-200r', 'tv200', 'tv-200'],
    family: 'word',
    defaultPassword: '000000',
    commands: ['locate', 'status', 'cut_engine', 'restore_engine', 'arm', 'disarm', 'listen', 'sos', 'set_apn', 'set_interval', 'restart'],
  },
  {
    id: 'mx5',
    name: 'MX-5 موتورسیکلت',
    category: 'موتورسیکلت',
    verified: true,
    note: 'کوچک و ضدآب، با قطع برق',
    aliases: ['mx-5', 'mx 5'],
    family: 'comma',
    defaultPassword: '123456',
    commands: ['locate', 'status', 'cut_engine', 'restore_engine', 'set_interval', 'restart'],
  },
  {
    id: 'mx9w',
    name: 'MX-9W موتورسیکلت باتری‌دار',
    category: 'موتورسیکلت',
    verified: false,
    note: 'باتری داخلی، بدون رله',
    aliases: ['mx-9w', 'mx9'],
    family: 'star',
    defaultPassword: '0000',
    commands: ['locate', 'set_interval', 'restart'],
  },
  {
    id: 'pt10',
    name: 'PT-10 شخصی',
    category: 'شخصی',
    verified: true,
    note: 'جیبی، با دکمه‌ی SOS',
    aliases: ['pt-10', 'pt 10'],
    family: 'star',
    defaultPassword: '123456',
    commands: ['locate', 'sos', 'listen', 'set_interval', 'restart'],
  },
  {
    id: 'pt30',
    name: 'PT-30 حیوان خانگی',
    category: 'شخصی',
    verified: false,
    note: 'قلاده‌ای؛ دستورهای عمومی',
    aliases: ['pt-30', 'pet tracker'],
    family: 'star',
    defaultPassword: '123456',
    commands: [],
  },
  {
    id: 'ob4',
    name: 'OB-4 دوشاخه‌ی OBD',
    category: 'OBD',
    verified: true,
    note: 'بدون سیم‌کشی، به درگاه OBD خودرو وصل می‌شود',
    aliases: ['ob-4', 'obd'],
    family: 'comma',
    defaultPassword: '123456',
    commands: ['locate', 'status', 'set_interval', 'refresh_gprs', 'restart'],
  },
];

/** Model identifiers, for seeding trackers with real model strings. */
export const MODEL_CODES: readonly string[] = kModels.map((m) => m.id);

/** A model string the catalogue does not know, for one seeded tracker. */
export const UNKNOWN_MODEL = 'ZX-900 Pro';

/** Path of a model's picture on the service; the app prefixes the service address. */
export const modelImagePath = (id: string): string => `/media/models/${id}.svg`;

/** The catalogue as the app reads it. */
export function catalogJson(): unknown[] {
  return kModels.map((m) => ({
    id: m.id,
    name: m.name,
    verified: m.verified,
    note: m.note,
    image: modelImagePath(m.id),
    category: m.category,
    aliases: [...m.aliases],
    commands: m.commands.map((id) => commandJson(kCommands[id])),
  }));
}

function commandJson(c: CommandDef): unknown {
  return {
    id: c.id,
    label: c.label,
    channel: c.channel,
    hint: c.hint,
    expect: c.expect,
    danger: c.danger,
    params: c.params.map((p) => ({
      key: p.key,
      label: p.label,
      type: p.type,
      ...(p.default !== undefined ? { default: p.default } : {}),
    })),
  };
}

/**
 * The model a tracker's free-text model string stands for, matched the way the app matches it
 * (id, then an alias, then an alias inside the text, else the first verified model), so the
 * commands the app lists are the ones this service can build.
 */
export function resolveModel(model: string | null | undefined): ModelDef {
  const key = (model ?? '').trim().toLowerCase();
  const fallback = kModels.find((m) => m.verified) ?? kModels[0];
  if (!key) return fallback;
  return (
    kModels.find((m) => m.id.toLowerCase() === key) ??
    kModels.find((m) => m.aliases.some((a) => a.toLowerCase() === key)) ??
    kModels.find((m) => m.aliases.some((a) => key.includes(a.toLowerCase()))) ??
    fallback
  );
}

export class CommandError extends Error {}

// Control and format characters (line breaks, bidi overrides, zero-width marks) could smuggle a
// second command into the text or hide what it says.
const kControl = /[\p{Cc}\p{Cf}]/u;
const kPassword = /^[A-Za-z0-9]{1,16}$/;

/**
 * Builds the SMS text of `commandId` for `model` with the user's parameter values and password.
 * Throws CommandError with a Persian sentence when the command or a value is not acceptable.
 */
export function buildCommandText(
  model: ModelDef,
  commandId: string,
  params: Readonly<Record<string, string>>,
  password: string,
): { text: string; command: CommandDef } {
  const known = model.commands.includes(commandId) || (kGenericCommandIds as readonly string[]).includes(commandId);
  const command = kCommands[commandId];
  const family: Family = kFamilies[model.family];
  const template = family.templates[commandId];
  if (!known || !command || template === undefined) {
    throw new CommandError('این دستور برای مدل این ردیاب تعریف نشده است.');
  }
  const pw = password.trim() || model.defaultPassword;
  if (!kPassword.test(pw)) {
    throw new CommandError('رمز ردیاب فقط می‌تواند رقم و حرف انگلیسی باشد (حداکثر ۱۶ نویسه).');
  }
  const values: Record<string, string> = { password: pw };
  for (const p of command.params) {
    const given = Object.hasOwn(params, p.key) ? params[p.key].trim() : '';
    values[p.key] = checkParam(p, given || p.default || '', family.separators);
  }
  const text = template.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
  return { text, command };
}

function checkParam(p: ParamDef, v: string, separators: string): string {
  if (!v) throw new CommandError(`«${p.label}» را وارد کنید.`);
  if (kControl.test(v)) throw new CommandError(`«${p.label}» نویسه‌ی نامعتبر دارد.`);
  const bad = [...separators].filter((c) => v.includes(c));
  if (bad.length) {
    const shown = bad.map((c) => (c === ' ' ? 'فاصله' : c)).join(' ');
    throw new CommandError(`«${p.label}» نباید این نویسه‌ها را داشته باشد: ${shown}`);
  }
  if (p.type === 'number') {
    const n = /^\d{1,6}$/.test(v) ? Number(v) : NaN;
    if (Number.isNaN(n) || (p.min !== undefined && n < p.min) || (p.max !== undefined && n > p.max)) {
      const range = p.min !== undefined && p.max !== undefined ? ` بین ${faDigits(String(p.min))} و ${faDigits(String(p.max))}` : '';
      throw new CommandError(`«${p.label}» باید عددی${range} باشد.`);
    }
    return String(n);
  }
  if (p.type === 'phone') {
    if (!/^\+?\d{5,15}$/.test(v)) throw new CommandError(`«${p.label}» باید شماره‌ای با رقم‌های انگلیسی باشد.`);
    return v;
  }
  if (!/^[\x21-\x7e]{1,40}$/.test(v)) {
    throw new CommandError(`«${p.label}» فقط می‌تواند حرف، رقم و نشانه‌های انگلیسی داشته باشد.`);
  }
  return v;
}
