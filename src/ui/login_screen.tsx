/*
 * Signs the user in with a password or with a code sent by SMS, and then replaces the whole
 * navigation stack with the home page. One form serves three modes, and the mode decides the
 * inputs, the main button and the second button. Typing goes into a ref and into state: the
 * actions read the ref, the inputs draw the state. Each request goes through one runner that
 * blocks a second start, clears the old error and shows a new one. A countdown runs beside the
 * code step and opens resending when it reaches 0.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';

import { kAppTitle } from '../core/about.ts';
import { Api, niceError, siteHost } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import { Prefs } from '../core/prefs.ts';
import { sessionNotice } from '../core/session.ts';
import { Countdown, _digits, asciiDigits, kPhonePattern, mmss } from '../core/sign_in.ts';
import { kSep } from '../core/theme.ts';
import {
  IcLanguage,
  IcLocationOn,
  IcLock,
  IcPerson,
  IcPhone,
  IcRefresh,
  IcSms,
} from '../core/icons.ts';
import { urlOpener } from '../platform/index.ts';
import { Ico } from '../widgets/icon.tsx';
import { toast } from '../widgets/toast.ts';
import { IonInput, kLtrField } from '../widgets/ionic_input.ts';
import { RevealButton } from '../widgets/reveal_button.tsx';
import { DrawnLater } from '../widgets/drawn_later.tsx';
import css from './login_screen.module.css';

/**
 * The code step is entered only after the service accepted the SMS request; the other two modes
 * are switched between freely.
 */
type _Mode = 'password' | 'smsPhone' | 'smsCode';

/** Seconds a sent code stays valid. */
const kCodeSeconds = 120;

/** The keyboard's action key runs `action`; the form's own submission is kept from running it again. */
const onEnter = (e: KeyboardEvent, action: () => void) => {
  // Other keys pass through untouched, so typing and moving with Tab work as usual.
  if (e.key !== 'Enter') return;
  e.preventDefault();
  action();
};

/**
 * The four field values are kept here and not in the inputs, so each survives a change of mode:
 * going back from the code step to change the number finds the number still filled in.
 */
export function LoginScreen() {
  const router = useIonRouter();
  const mounted = useMounted();

  const [idField, setIdField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [phoneField, setPhoneField] = useState('');
  const [codeField, setCodeField] = useState('');
  const [mode, setMode] = useState<_Mode>('password');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // After the service ended the session, the box says so until the next attempt.
  const [error, setError] = useState<string | undefined>(sessionNotice);
  // The initializer makes one Countdown for the life of the screen; built directly in the body, a
  // new one would replace it on each redraw and the time would be lost.
  const [countdown] = useState(() => new Countdown());
  const secondsLeft = useListenable(countdown).left;

  // What the inputs hold right now: typing and the keyboard's action key can
  // come faster than renders, so the actions read these, not the rendered state.
  const typed = useRef({ id: '', password: '', phone: '', code: '' });
  // Set at once, whereas `busy` changes only with the next render. Two quick presses of Enter both
  // see busy as false, but the second one finds this ref true and stops.
  const busyNow = useRef(false);
  // Stops the countdown when the screen goes, so it does not keep ticking without a listener.
  useEffect(() => () => countdown.stop(), [countdown]);

  // Callers do their checks first and start this only when busyNow is false. Failures end up as
  // text in the error box and not as a rejection, which is why the callers can drop the promise
  // with `void`.
  const _run = async (action: () => Promise<void>) => {
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      // The request may outlast the screen, so state is written only while it is mounted.
      if (mounted.current) setError(niceError(e));
    } finally {
      // Reset on success and failure alike; left at true, the actions would refuse every later
      // attempt.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _go = () => {
    // The shell takes the whole stack: back cannot return to sign-in.
    if (mounted.current) router.push('/home', 'root', 'replace');
  };

  // Reached from the form and from Enter in the password field. Only the identifier is trimmed:
  // spaces can belong to a password, so a password of one space counts as filled in.
  const _login = () => {
    if (busyNow.current) return;
    const identifier = typed.current.id.trim();
    const password = typed.current.password;
    if (identifier === '' || password === '') {
      // Set directly, without the runner, because no request starts; the message stays until the
      // next attempt or a change of mode.
      setError('ایمیل/موبایل و رمز عبور را وارد کنید.');
      return;
    }
    void _run(async () => {
      await Api.i.login({ identifier, password });
      _go();
    });
  };

  // Serves the first request and the resend. On a resend the phone input is not on screen, but the
  // ref still holds the number. If the request fails, the mode, the typed code and the countdown
  // stay as they were.
  const _askCode = () => {
    if (busyNow.current) return;
    // The pattern is tested on the cleaned form, so «۰۹۱۲ ۳۴۵ ۶۷۸۹» becomes 09123456789 and
    // passes, while +989123456789 is refused here.
    const phone = _digits(typed.current.phone);
    if (!kPhonePattern.test(phone)) {
      setError('شماره موبایل را درست وارد کنید. مثل ۰۹۱۲۳۴۵۶۷۸۹');
      return;
    }
    void _run(async () => {
      await Api.i.smsRequest(phone);
      // Without this, an answer arriving after the screen has gone would start the countdown again
      // after its cleanup had stopped it.
      if (!mounted.current) return;
      // Both copies of the code are emptied, the ref for the actions and the state for the input.
      // Clearing only the state would leave the old code ready to be sent from an empty field.
      typed.current.code = '';
      setCodeField('');
      countdown.start(kCodeSeconds);
      setMode('smsCode');
    });
  };

  // Does not look at the countdown, so an expired code is sent too and the service gives the
  // answer.
  const _verify = () => {
    if (busyNow.current) return;
    const code = _digits(typed.current.code);
    // Counted after cleaning, so spaces or Persian digits in the field do not change the length.
    if (code.length !== 6) {
      setError('کد شش‌رقمی را وارد کنید.');
      return;
    }
    void _run(async () => {
      // The number is read again from the ref. It still matches the one the code was sent to,
      // since it can be edited only in the phone step, and the code step is entered from there by
      // a new request.
      await Api.i.smsVerify({ phone: _digits(typed.current.phone), code });
      _go();
    });
  };

  // Clears the error because it belongs to the fields being left. The countdown is not touched: it
  // runs on while the user changes the number, and the next accepted request restarts it.
  const _switch = (m: _Mode) => {
    setMode(m);
    setError(undefined);
  };

  // The path is appended to the base address as it stands, so it has to begin with a slash.
  const _open = async (path: string) => {
    const ok = await urlOpener.open(Api.i.base + path);
    if (!ok && mounted.current) void toast('مرورگر باز نشد', true);
  };

  // The label and onMain pick by the same mode and must be changed together, or the button would
  // promise one action and run another.
  const mainLabel = mode === 'password' ? 'ورود' : mode === 'smsPhone' ? 'ارسال کد' : 'تأیید و ورود';
  const onMain = () => {
    if (mode === 'password') _login();
    else if (mode === 'smsPhone') _askCode();
    else _verify();
  };

  const AltIcon = mode === 'password' ? IcSms : mode === 'smsPhone' ? IcLock : IcRefresh;
  const altLabel =
    mode === 'password'
      ? 'ورود با کد پیامکی'
      : mode === 'smsPhone'
        ? 'ورود با رمز عبور'
        : secondsLeft < 1
          ? 'ارسال دوباره'
          : 'ارسال دوباره‌ی کد';
  // In the code step the button opens only at 0: with 1 second left it is still disabled, at 0 it
  // is enabled and its label shortens. In the other modes only a running request disables it.
  const altEnabled = !busy && (mode !== 'smsCode' || secondsLeft <= 0);
  // In the code step this button asks for a new code; the way back to the phone step is the
  // separate link beside the number.
  const onAlt = () => {
    if (mode === 'password') _switch('smsPhone');
    else if (mode === 'smsPhone') _switch('password');
    else _askCode();
  };

  let inputs: ReactNode;
  if (mode === 'password') {
    inputs = (
      <>
        <IonInput
          className={kLtrField}
          fill="outline"
          label="ایمیل یا شماره موبایل"
          labelPlacement="floating"
          type="email"
          inputmode="email"
          name="username"
          autocomplete="username"
          enterkeyhint="next"
          value={idField}
          onIonInput={(e) => {
            // The ref is written first and the state is set from it, so both hold the same text.
            // An event without a value counts as an empty field.
            typed.current.id = e.detail.value ?? '';
            setIdField(typed.current.id);
          }}
        >
          <span slot="start" className={css.inputIcon}>
            <Ico icon={IcPerson} size={20} />
          </span>
        </IonInput>
        <IonInput
          className={kLtrField}
          fill="outline"
          label="رمز عبور"
          labelPlacement="floating"
          type={obscure ? 'password' : 'text'}
          name="password"
          autocomplete="current-password"
          enterkeyhint="go"
          value={passwordField}
          onIonInput={(e) => {
            // Kept exactly as typed, and the eye button changes only the input's type, so showing
            // the password does not alter it.
            typed.current.password = e.detail.value ?? '';
            setPasswordField(typed.current.password);
          }}
          onKeyDown={(e) => onEnter(e, _login)}
        >
          <span slot="start" className={css.inputIcon}>
            <Ico icon={IcLock} size={20} />
          </span>
          <RevealButton hidden={obscure} onToggle={() => setObscure((o) => !o)} />
        </IonInput>
      </>
    );
  } else if (mode === 'smsPhone') {
    inputs = (
      <>
        <IonInput
          className={kLtrField}
          fill="outline"
          label="شماره موبایل"
          labelPlacement="floating"
          placeholder="09123456789"
          type="tel"
          inputmode="tel"
          name="phone"
          autocomplete="tel"
          enterkeyhint="send"
          value={phoneField}
          onIonInput={(e) => {
            // Stored as typed, with its spaces and Persian digits, because the code step shows
            // this same text back to the user; cleaning happens only when a request is made.
            typed.current.phone = e.detail.value ?? '';
            setPhoneField(typed.current.phone);
          }}
          onKeyDown={(e) => onEnter(e, _askCode)}
        >
          <span slot="start" className={css.inputIcon}>
            <Ico icon={IcPhone} size={20} />
          </span>
        </IonInput>
        <p className={css.note}>کد ورود به همین شماره پیامک می‌شود.</p>
      </>
    );
  } else {
    // The number shown is the typed text, forced left to right so its groups keep their order
    // within the Persian sentence. The link back to it is disabled during a request, so the number
    // cannot change while one is under way.
    inputs = (
      <>
        <div className={css.sentRow}>
          <span className={css.sentText}>
            {'کد به '}
            <bdi dir="ltr">{phoneField}</bdi>
            {' پیامک شد'}
          </span>
          <button type="button" className={css.link} disabled={busy} onClick={() => _switch('smsPhone')}>
            تغییر شماره
          </button>
        </div>
        {/* The code is kept in ASCII digits, which the field spaces apart; Chromium spaces no
            Persian ones. With Persian digits on, a font of Persian shapes draws them. */}
        <IonInput
          className={`${kLtrField} ${css.code}${Prefs.i.persianDigits ? ' ' + css.persianShapes : ''}`}
          fill="outline"
          label="کد شش‌رقمی"
          labelPlacement="floating"
          inputmode="numeric"
          name="code"
          autocomplete="one-time-code"
          enterkeyhint="done"
          maxlength={6}
          value={codeField}
          onIonInput={(e) => {
            // Digits are converted as they are typed, so the ref, the state and the input agree on
            // one form. Other characters are not a concern of this line; _verify cleans and counts
            // before anything is sent.
            typed.current.code = asciiDigits(e.detail.value ?? '');
            setCodeField(typed.current.code);
          }}
          onKeyDown={(e) => onEnter(e, _verify)}
        />
        <p className={secondsLeft >= 1 ? css.validity : css.validity + ' ' + css.expired} data-testid="validity">
          {secondsLeft >= 1 ? (
            <>
              {'تا '}
              <bdi>{mmss(secondsLeft)}</bdi>
              {' دیگر معتبر است'}
            </>
          ) : (
            'کد منقضی شد — دوباره بگیرید'
          )}
        </p>
      </>
    );
  }

  // The main button is disabled while busy and shows the spinner instead of its label. The sign-up
  // links appear only in password mode, while the site button below the card stays in all three.
  return (
    <IonPage data-page="login">
      <IonContent className={css.page} fullscreen>
        <div className={css.center}>
          <div className={css.column}>
            <div className={css.logo} aria-hidden="true">
              <Ico icon={IcLocationOn} size={42} />
            </div>
            <h1 className={css.title}>{kAppTitle}</h1>
            <p className={css.subtitle}>برای دیدن ردیاب‌ها وارد شوید</p>

            {/* A form, so that password managers offer to save and fill; submitting it runs the main action. */}
            <form
              className={css.card}
              noValidate
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would load a page anew
                // and lose what was typed.
                e.preventDefault();
                onMain();
              }}
            >
              {/* In a pass of its own after the page's: Ionic's fields are most of the page's work. */}
              <DrawnLater>{inputs}</DrawnLater>
              {error !== undefined && (
                <div className={css.error} role="alert">
                  {error}
                </div>
              )}
              {/* The form's own submit button (Ionic's lives in a shadow root, outside the form): assistive
                  technology and password managers send the form through it. */}
              <button type="submit" className={busy ? css.main + ' ' + css.busy : css.main} disabled={busy}>
                {busy ? <IonSpinner name="circular" className={css.spinner} aria-label="در حال ارسال" /> : mainLabel}
              </button>
              <IonButton className={css.alt} fill="clear" expand="block" disabled={!altEnabled} onClick={onAlt}>
                <Ico icon={AltIcon} size={20} />
                <span className={css.altLabel}>{altLabel}</span>
              </IonButton>
              {mode === 'password' && (
                <div className={css.links}>
                  <button type="button" className={css.link + ' ' + css.register} onClick={() => void _open('/register')}>
                    ثبت‌نام
                  </button>
                  <span className={css.dotSep} aria-hidden="true">
                    {kSep.trim()}
                  </span>
                  <button type="button" className={css.link + ' ' + css.forgot} onClick={() => void _open('/register')}>
                    رمز را فراموش کردم
                  </button>
                </div>
              )}
            </form>

            <button type="button" className={css.site} onClick={() => void _open('/')}>
              <Ico icon={IcLanguage} size={16} />
              <span dir="ltr">{siteHost(Api.i.base)}</span>
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
