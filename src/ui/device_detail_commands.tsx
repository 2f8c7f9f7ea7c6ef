// The second tab of a tracker's page: its model's commands (or the built-in ones), a search,
// the parameter sheet, and the built text with a link to the phone's messaging app.
import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { commandChoice, filterCommands, kTavoFallbackCmds, smsUri } from '../core/commands.ts';
import { useMounted } from '../core/hooks.ts';
import { IcChevronLeft, IcEdit, IcSearchOff, IcSend, IcSms, IcWarningAmber, IcWifi } from '../core/icons.ts';
import type { Device } from '../core/models.ts';
import type { ModelMatch, TrackerCmd } from '../core/catalogue.ts';
import { C, fa } from '../core/theme.ts';
import { urlOpener } from '../platform/index.ts';
import { Bdi } from '../widgets/bidi.tsx';
import { EmptyBox } from '../widgets/boxes.tsx';
import { Ico } from '../widgets/icon.tsx';
import { SearchField } from '../widgets/search_field.tsx';
import { Sheet, useSheet } from '../widgets/sheet.tsx';
import { IconSquare } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { toast } from '../widgets/toast.ts';
import { IonInput, kLtrField } from '../widgets/ionic_input.ts';
import { RevealButton } from '../widgets/reveal_button.tsx';
import css from './device_detail_commands.module.css';

/** What the parameter sheet answers when the user asks for the text. */
interface CmdInput {
  /**
   * Keyed by each parameter's own key. A field left blank stays in the map as an empty string; it
   * is not dropped.
   */
  params: Readonly<Record<string, string>>;
  /**
   * Trimmed, and empty when the user typed nothing: the field's placeholder is only shown, never
   * submitted.
   */
  password: string;
}

/**
 * Danger is tested before the channel, so a dangerous SMS command gets the warning look and not
 * the SMS one. Any channel other than "sms" falls through to the Wi-Fi look.
 */
function accent(cmd: TrackerCmd) {
  if (cmd.danger) return { color: C.error, icon: IcWarningAmber };
  if (cmd.channel === 'sms') return { color: C.primary, icon: IcSms };
  return { color: C.purple, icon: IcWifi };
}

/**
 * The two flags differ on purpose: while one command is being built every tile is busy and cannot
 * be tapped, but the spinner replaces the chevron only on the tile whose id matches the running
 * command.
 */
function _CmdTile({ cmd, busy, spinning, onTap }: { cmd: TrackerCmd; busy: boolean; spinning: boolean; onTap: () => void }) {
  const { color, icon } = accent(cmd);
  return (
    <button type="button" className={css.tile} style={tint(color)} disabled={busy} data-cmd={cmd.id} onClick={onTap}>
      <IconSquare icon={icon} size={40} radius={11} iconSize={20} />
      <span className={css.texts}>
        <span className={css.label}>{cmd.label}</span>
        {cmd.hint !== '' && <span className={css.hint}>{cmd.hint}</span>}
      </span>
      {spinning ? <IonSpinner name="circular" className={css.busy} aria-label="در حال ساخت دستور" /> : <Ico icon={IcChevronLeft} size={22} className={css.chevron} />}
    </button>
  );
}

/**
 * Partial, so that looking up any other parameter type gives undefined and the field falls back to
 * the "text" keyboard. This only picks the on-screen keyboard; it does not check what is typed.
 */
const kNumericKeyboard: Partial<Record<string, 'numeric' | 'tel'>> = { number: 'numeric', phone: 'tel' };

/** The parameter sheet's body: one field per parameter, the tracker's password, cancel and build. */
function ParamSheet({ cmd, initial, done }: { cmd: TrackerCmd; initial?: CmdInput; done: (v?: CmdInput) => void }) {
  // Runs once, when the sheet opens. Each parameter gets a string: the text of a failed earlier
  // try, else the default, else empty. Because ?? skips only null and undefined, a field the user
  // had cleared stays cleared on a retry: with default "30" and an earlier "", the field opens
  // empty, not with "30".
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(cmd.params.map((p) => [p.key, initial?.params[p.key] ?? p.defaultValue ?? ''])),
  );
  // Filled only from a failed earlier try of the same command; otherwise it starts empty.
  const [password, setPassword] = useState(initial?.password ?? '');
  // A secret: hidden as typed unless the user asks to see it.
  const [hidden, setHidden] = useState(true);
  // The only path that answers the sheet with a value. The cancel button answers undefined, which
  // _run takes as "stop here".
  const build = () => {
    // Trimming waits until the user submits, so the fields show exactly what was typed: " 10 " is
    // sent as "10". No key is removed.
    const params = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.trim()]));
    done({ params, password: password.trim() });
  };
  return (
    <Sheet title={cmd.label}>
      <div className={css.form}>
        {cmd.hint !== '' && <p className={css.sheetHint}>{cmd.hint}</p>}
        {cmd.danger && (
          <p className={css.danger} data-testid="danger">
            این دستور حساس است. قبل از فرستادن مطمئن شوید خودرو متوقف و در جای امن است.
          </p>
        )}
        {cmd.params.map((p) => (
          <IonInput
            key={p.key}
            className={kLtrField}
            label={p.label}
            labelPlacement="floating"
            fill="outline"
            inputmode={kNumericKeyboard[p.type] ?? 'text'}
            value={values[p.key]}
            onIonInput={(e) => {
              // The event's value can be null or undefined; the fallback keeps the state a string,
              // which the trim in build relies on.
              const v = e.detail.value ?? '';
              // Merges into the latest map and not the one from this render, so quick edits to two
              // fields do not overwrite each other.
              setValues((o) => ({ ...o, [p.key]: v }));
            }}
            data-param={p.key}
          />
        ))}
        <IonInput
          className={kLtrField}
          label="رمز ردیاب"
          helperText="اگر عوض کرده‌اید"
          labelPlacement="floating"
          fill="outline"
          placeholder="123456"
          type={hidden ? 'password' : 'text'}
          autocomplete="off"
          spellcheck={false}
          value={password}
          onIonInput={(e) => setPassword(e.detail.value ?? '')}
          data-testid="cmd-password"
        >
          <RevealButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />
        </IonInput>
        <div className={css.actions}>
          <IonButton fill="outline" className={css.cancel} onClick={() => done(undefined)}>
            انصراف
          </IonButton>
          <IonButton className={css.build} data-danger={cmd.danger ? '' : undefined} onClick={build}>
            <Ico icon={IcSend} size={18} />
            <span className={css.buttonLabel}>ساخت دستور</span>
          </IonButton>
        </div>
      </div>
    </Sheet>
  );
}

/** A button that takes the user to the tracker's «مشخصات» tab, where its model and SIM number are set. */
function EditTabButton({ onOpenEdit, testId }: { onOpenEdit: () => void; testId: string }) {
  // Used in two places: in the tab's header, where the handler just switches tabs, and in the
  // result sheet, where the handler closes the sheet first.
  return (
    <IonButton fill="outline" className={css.toEdit} data-testid={testId} onClick={onOpenEdit}>
      <Ico icon={IcEdit} size={18} />
      <span className={css.buttonLabel}>باز کردن «مشخصات»</span>
    </IonButton>
  );
}

/**
 * The result sheet's body: the text to copy, how it travels and, for SMS, the link to the messaging
 * app; without a SIM number, what to do instead and a way to the tab where it is entered.
 */
function ResultSheet({
  cmd,
  text,
  channel,
  simNumber,
  onOpenEdit,
}: {
  cmd: TrackerCmd;
  text: string;
  /**
   * The channel the build settled on, which may differ from cmd.channel; this one decides the
   * explanation and whether the SMS link appears.
   */
  channel: string;
  simNumber: string | undefined;
  onOpenEdit: () => void;
}) {
  const sms = channel === 'sms';
  // Folds an empty number into undefined, so the two branches below test one condition and exactly
  // one of them shows for an SMS command.
  const sim = simNumber !== undefined && simNumber !== '' ? simNumber : undefined;
  return (
    <Sheet title={cmd.label}>
      <div className={css.code} dir="ltr" data-testid="cmd-text">
        {text === '' ? '—' : text}
      </div>
      <p className={css.explain}>
        {sms
          ? 'این متن را با گوشی خودتان به شماره‌ی سیم‌کارت ردیاب پیامک کنید.'
          : 'این دستور از طریق اینترنت به ردیاب فرستاده می‌شود.'}
      </p>
      {sms && sim !== undefined && (
        <IonButton
          expand="block"
          className={css.sms}
          data-testid="cmd-sms"
          // A messaging app that does not open is not reported.
          onClick={() => void urlOpener.open(smsUri(sim, text))}
        >
          <Ico icon={IcSms} size={20} />
          <span className={css.buttonLabel}>
            باز کردن پیامک به <Bdi dir="ltr" text={fa(sim)} />
          </span>
        </IonButton>
      )}
      {/* Without a SIM number there is nowhere to send it: a sentence that reads, and the way to the tab. */}
      {sms && sim === undefined && (
        <div className={css.noSim}>
          <p className={css.noSimText} data-testid="cmd-no-sim">
            اول شماره سیم‌کارت را در «مشخصات» ثبت کنید
          </p>
          <EditTabButton onOpenEdit={onOpenEdit} testId="cmd-sim-edit" />
        </div>
      )}
      {cmd.expect !== '' && (
        <p className={css.expect}>
          پاسخ درست ردیاب: <Bdi text={cmd.expect} />
        </p>
      )}
    </Sheet>
  );
}

/**
 * A tap on a tile runs one chain: the parameter sheet collects the input, the API builds the text,
 * and the result sheet shows it. One command is handled at a time, and a failed build keeps its
 * input for the next try.
 */
export function CommandsTab({
  device,
  model,
  onOpenEdit,
}: {
  device: Device;
  /** The detail page's model lookup. */
  model: ModelMatch | undefined;
  /** Shows the tracker's «مشخصات» tab. */
  onOpenEdit: () => void;
}) {
  // Checked after each await in _run, because the user may leave the page while a sheet or a
  // request is pending.
  const mounted = useMounted();
  // Both sheets open through this one handle; they need sheet.host, which is rendered at the end
  // of the tab.
  const sheet = useSheet();
  // The trimmed form of the search text, used only for filtering.
  const [query, setQuery] = useState('');
  // The search text exactly as typed, fed back to the field so that a space between two words is
  // not swallowed while typing.
  const [search, setSearch] = useState('');
  // The command whose text is being built; the list waits for it.
  const [running, setRunning] = useState<string | undefined>(undefined);
  // What was typed for a command whose build failed: its sheet opens with it next time.
  const [retry, setRetry] = useState<{ id: string; input: CmdInput } | undefined>(undefined);

  const choice = commandChoice(model);
  // Only the list is narrowed by the search; the count in the header comes from choice.cmds and
  // stays the same.
  const shown = filterCommands(choice.cmds, query);

  // The SIM number is the one from the render in which the tile was tapped; a poll that arrives
  // during the build does not change what this sheet shows.
  const _showResult = (cmd: TrackerCmd, text: string, channel: string) => {
    // Takes the sheet's own done first and returns the click handler, since done exists only once
    // the sheet is being opened.
    const toEdit = (done: () => void) => () => {
      // Closes the sheet before the switch. This tab stays mounted behind the edit tab, so
      // switching alone would not remove it.
      done();
      onOpenEdit();
    };
    // Not awaited: _run goes on to its finally block, and the tiles become usable again while the
    // result is still open.
    void sheet.open((done) => (
      <ResultSheet cmd={cmd} text={text} channel={channel} simNumber={device.simNumber} onOpenEdit={toEdit(done)} />
    ));
  };

  const _run = async (cmd: TrackerCmd) => {
    // Input is restored only for the command that failed. After a failure of A, opening B starts
    // from B's defaults, and coming back to A still finds its text, unless some build has
    // succeeded or another has failed in between.
    const initial = retry?.id === cmd.id ? retry.input : undefined;
    const input = await sheet.open<CmdInput>((done) => <ParamSheet cmd={cmd} initial={initial} done={done} />);
    // Cancelling ends here, before anything is marked as running, so there is no state to undo. A
    // kept retry also survives a cancel.
    if (input === undefined || !mounted.current) return;
    // Set after the sheet is answered, not on the tap, so the tiles are blocked only while the
    // request runs.
    setRunning(cmd.id);
    try {
      const built = await Api.i.buildCommand({ imei: device.imei, command: cmd.id, devicePassword: input.password, params: input.params });
      if (!mounted.current) return;
      setRetry(undefined);
      // The API's answer may leave out the channel; the command's own is used then.
      _showResult(cmd, built.text, built.channel ?? cmd.channel);
    } catch (e) {
      if (!mounted.current) return;
      // Keeps the trimmed input, password included, in this component's state so the user need not
      // type it again.
      setRetry({ id: cmd.id, input });
      void toast(niceError(e), true);
    } finally {
      // Runs after success, failure and the early returns above, so the tiles cannot stay disabled
      // once a build has ended.
      if (mounted.current) setRunning(undefined);
    }
  };

  const verifiedColor = choice.verified ? C.green : C.amber;
  return (
    <div className={css.tab}>
      <div className={css.header}>
        <div className={css.headLine}>
          <span className={css.badge} style={tint(verifiedColor)}>
            {choice.verified ? 'مدل تاییدشده' : 'مدل تاییدنشده'}
          </span>
          <span className={css.name} data-testid="cmd-model">
            {choice.name}
          </span>
          <span className={css.count} data-testid="cmd-count">
            {fa(choice.cmds.length) + ' دستور'}
          </span>
        </div>
        {choice.guessed && (
          <div className={css.unknown} data-testid="cmd-unknown-model">
            <p className={css.unknownText}>
              {device.model === undefined || device.model.trim() === '' ? (
                'مدل این ردیاب ثبت نشده است.'
              ) : (
                <>
                  {'مدل '}«<Bdi text={device.model} />»{' در فهرست مدل‌ها نیست.'}
                </>
              )}{' '}
              {choice.cmds === kTavoFallbackCmds ? (
                'این‌ها دستورهای عمومی هستند و شاید با این ردیاب کار نکنند.'
              ) : (
                <>
                  {'این‌ها دستورهای «'}
                  <Bdi text={choice.name} />
                  {'» هستند و شاید با این ردیاب کار نکنند.'}
                </>
              )}{' '}
              مدل درست را در «مشخصات» انتخاب کنید.
            </p>
            <EditTabButton onOpenEdit={onOpenEdit} testId="cmd-model-edit" />
          </div>
        )}
        <SearchField
          className={css.search}
          hint="جست‌وجوی دستور…"
          label="جست‌وجوی دستور"
          value={search}
          onChange={(v) => {
            setSearch(v);
            // Both states change in the same handler, so the field and the list stay in step:
            // typing " apn " keeps the spaces in the field but filters by "apn".
            setQuery(v.trim());
          }}
        />
      </div>
      {shown.length === 0 ? (
        <div className={css.scroll}>
          <EmptyBox icon={IcSearchOff} title="دستوری پیدا نشد" />
        </div>
      ) : (
        <div className={css.scroll}>
          <div className={css.list} data-testid="cmd-list">
            {shown.map((c, i) => (
              <_CmdTile key={c.id + '#' + i} cmd={c} busy={running !== undefined} spinning={running === c.id} onTap={() => void _run(c)} />
            ))}
          </div>
        </div>
      )}
      {sheet.host}
    </div>
  );
}
