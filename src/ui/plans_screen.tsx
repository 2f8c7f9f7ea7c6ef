/*
 * Draws the renewal page and carries one payment from the choice of a plan to its final answer.
 * Paying asks the API for a payment page, keeps that payment's authority and opens the url. When
 * the app resumes with an authority held, `_checkNow` asks for its status at once and an interval
 * repeats the question; a paid or refused answer ends the interval, clears the authority and fills
 * the result box. The authority is held twice, in a ref and in state, so it has to change through
 * `setAuthority`.
 */
import { useCallback, useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { Api, niceError } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import {
  IcAccountBalanceWallet,
  IcCheck,
  IcCheckCircle,
  IcError,
  IcErrorOutline,
  IcEventAvailable,
  IcEventBusy,
  IcInfoOutline,
  IcRefresh,
} from '../core/icons.ts';
import { Device } from '../core/models.ts';
import type { Plan } from '../core/plans.ts';
import { subscriptionLine } from '../core/plan_texts.ts';
import { DeviceStore } from '../core/store.ts';
import { C, dateFa, fa, money } from '../core/theme.ts';
import { lifecycle, urlOpener } from '../platform/index.ts';
import { EmptyBox, ErrorBox, LoadingBox } from '../widgets/boxes.tsx';
import { Ico } from '../widgets/icon.tsx';
import { PageBar } from '../widgets/page_bar.tsx';
import { AxSolid } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { toast } from '../widgets/toast.ts';
import { deviceRouteTitle, useRouteImei } from '../widgets/navigation.ts';
import css from './plans_screen.module.css';

const kPollMs = 4000;
const kNotOpened = 'مرورگر باز نشد. دوباره تلاش کنید.';

/** The plan selected on opening: the first of 3 months, else the first. */
function firstChoice(plans: readonly Plan[]): Plan | undefined {
  // With an empty list both sides give undefined: nothing is selected and the pay button stays
  // disabled.
  return plans.find((p) => p.months === 3) ?? plans[0];
}

function subscriptionColor(d: Device): string {
  // Expired is tested first, so a device with both flags set gets the error colour, not amber.
  return d.expired ? C.error : d.expiringSoon ? C.amber : C.green;
}

function _statusCard(d: Device) {
  const color = subscriptionColor(d);
  return (
    <div className={css.status} style={tint(color)} data-testid="subscription">
      <AxSolid icon={d.expired ? IcEventBusy : IcEventAvailable} color={color} size={46} />
      <div className={css.statusTexts}>
        <div className={css.statusTitle}>{d.title}</div>
        <div className={css.statusLine}>{subscriptionLine(d)}</div>
        {d.expiresAt && <div className={css.statusUntil}>{`تا ${dateFa(d.expiresAt)}`}</div>}
      </div>
    </div>
  );
}

/**
 * Called as a plain function inside `map`, so the key on the button is the one React uses for the
 * list. The choice is kept by the caller: a click hands the whole plan back.
 */
function _planCard(plan: Plan, selected: boolean, onSelect: (p: Plan) => void) {
  return (
    <button
      key={plan.id}
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? `${css.plan} ${css.planOn}` : css.plan}
      onClick={() => onSelect(plan)}
    >
      <span className={css.radio} aria-hidden="true">
        {selected && <Ico icon={IcCheck} size={15} />}
      </span>
      <span className={css.planTexts}>
        <span className={css.planTitleRow}>
          <span className={css.planTitle}>{plan.title}</span>
          {plan.months === 12 && <span className={css.badge}>به‌صرفه‌ترین</span>}
        </span>
        <span className={css.perMonth}>{`ماهی ${money(plan.perMonth)} تومان`}</span>
      </span>
      <span className={css.price}>{money(plan.price)}</span>
      <span className={css.toman}>تومان</span>
    </button>
  );
}

function _resultBox(text: string, ok: boolean) {
  return (
    <div className={css.result} style={tint(ok ? C.green : C.error)} role="status">
      <Ico icon={ok ? IcCheckCircle : IcError} size={22} className={css.resultIcon} />
      <span className={css.resultText}>{text}</span>
    </div>
  );
}

/**
 * Renews a tracker's subscription: a plan, its payment page in the browser, and on return to
 * the app a check of the payment every 4 s until the service has a final answer.
 */
export function PlansScreen() {
  const imei = useRouteImei();
  const location = useLocation();
  const store = useListenable(DeviceStore.i);
  const mounted = useMounted();
  const headingId = useId();
  // The store's record, so a paid renewal shows its new expiry here too (history keeps only a plain copy of a handed-in record).
  const found = store.devices.find((d) => d.imei === imei);
  // Without a store record, a Device made of the imei and the handed title fills in, so the card
  // and the payment request still have something to work with.
  const device = found ?? new Device({ imei, name: deviceRouteTitle(location.state) });
  // Opened by an address (a reload, a link) there is no handed record: the page waits for the
  // store's list, and says so when its tracker is not in it.
  const opened = deviceRouteTitle(location.state) !== undefined;
  // Opened by an address with 0 devices and the store loading, the page waits. Once the list
  // holds, say, 3 other trackers, this turns false and `missing` turns true.
  const waiting = found === undefined && !opened && store.devices.length === 0 && store.loading;
  const missing = found === undefined && !opened && !waiting;

  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | undefined>();
  const [_plans, setPlans] = useState<readonly Plan[]>([]);
  const [_selected, setSelected] = useState<Plan | undefined>();
  const [_paying, setPaying] = useState(false);
  // Two taps before the next render would both read `_paying` as false; the ref flips at once and
  // turns the second away.
  const paying = useRef(false);
  // The ref is what the timer and the checks read; the state draws the check button.
  const [_authority, setAuthorityShown] = useState<string | undefined>();
  const authority = useRef<string | undefined>(undefined);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [_result, setResult] = useState<{ text: string; ok: boolean } | undefined>();

  const setAuthority = useCallback((a: string | undefined) => {
    authority.current = a;
    setAuthorityShown(a);
  }, []);

  // Stopping twice, or before any start, does no harm: `clearInterval` ignores undefined. The
  // function must keep its identity, as the resume effect depends on it and would otherwise drop
  // its listener and timer on renders.
  const stopPoll = useCallback(() => {
    clearInterval(poll.current);
    poll.current = undefined;
  }, []);

  // Neither raises the spinner nor clears an old error: `_load` does that before a retry, and the
  // first load relies on the initial state. A failed request ends in the second handler, so
  // callers can drop the promise.
  const fetchPlans = (): Promise<void> =>
    Api.i.plans().then(
      (plans) => {
        if (!mounted.current) return;
        setPlans(plans);
        setSelected(firstChoice(plans));
        setLoading(false);
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setError(niceError(e));
        setLoading(false);
      },
    );

  const _load = () => {
    setLoading(true);
    setError(undefined);
    void fetchPlans();
  };

  // The resume handler, the interval and the button all run this, so requests may overlap. An
  // answer that is neither paid nor refused leaves the timer and the authority as they are.
  const _checkNow = async () => {
    const asked = authority.current;
    if (asked === undefined) return;
    let st;
    try {
      st = await Api.i.payStatus(asked);
    } catch {
      // The next tick asks again.
      return;
    }
    // An answer about a payment that is no longer the one in progress (finished, or replaced by a newer one) changes nothing.
    if (authority.current !== asked || !(st.paid || st.refused)) return;
    // Both steps come before the wait for the store: an answer arriving during that refresh finds
    // the authority gone and cannot handle the same payment twice.
    stopPoll();
    setAuthority(undefined);
    if (st.paid) {
      // Comes before the mounted test, so the store is refreshed even when the page has been left;
      // only the message is dropped then.
      await DeviceStore.i.refresh();
      if (!mounted.current) return;
      // The line is shown whenever the service sent a reference, even an empty one.
      const ref = st.refId !== undefined ? `\nشماره پیگیری: ${fa(st.refId)}` : '';
      setResult({ text: `پرداخت تأیید شد. اشتراک فعال است.${ref}`, ok: true });
    } else {
      if (!mounted.current) return;
      // A missing and an empty error both fall back to the general text.
      setResult({ text: st.error !== undefined && st.error !== '' ? st.error : 'پرداخت انجام نشد', ok: false });
    }
  };

  const _pay = async () => {
    const plan = _selected;
    if (plan === undefined || paying.current) return;
    paying.current = true;
    setPaying(true);
    setResult(undefined);
    try {
      const page = await Api.i.payRequest(device.imei, plan.months);
      // Lands in the catch below, so an empty url ends in a toast like a failed request, and the
      // earlier authority stays.
      if (page.url === '') throw new Error('آدرس درگاه دریافت نشد');
      // Set before the browser opens, since the resume handler polls only if it finds an
      // authority. Other code tests for undefined alone, so an empty string is turned into it;
      // kept as '', it would start checks and show the check button.
      setAuthority(page.authority === '' ? undefined : page.authority);
      let opened = false;
      try {
        opened = await urlOpener.open(page.url);
      } catch {
        // A throw counts the same as a false answer: both lead to the toast.
        opened = false;
      }
      if (!opened && mounted.current) void toast(kNotOpened, true);
    } catch (e) {
      if (mounted.current) void toast(niceError(e), true);
    } finally {
      paying.current = false;
      if (mounted.current) setPaying(false);
    }
  };

  // Effect events run the latest render's functions without being dependencies, so the effects
  // need not run again when `fetchPlans` and `_checkNow` are made anew.
  const firstLoad = useEffectEvent(() => void fetchPlans());
  const checkFromEffect = useEffectEvent(() => void _checkNow());

  useEffect(() => {
    // The screen opens with the spinner already up.
    firstLoad();
  }, []);

  useEffect(() => {
    // Back from the payment page: check at once, then every 4 s until there is a final answer.
    const stop = lifecycle.onResume(() => {
      if (authority.current === undefined) return;
      checkFromEffect();
      // Two resumes in a row leave one timer, counting from the later one.
      clearInterval(poll.current);
      poll.current = setInterval(() => {
        // A new payment that came without an authority clears the ref but not the timer; the next
        // tick ends it here.
        if (authority.current === undefined) stopPoll();
        else checkFromEffect();
      }, kPollMs);
    });
    return () => {
      stop();
      stopPoll();
    };
  }, [stopPoll]);

  let body;
  // `missing` overrules the plans' loading: for a tracker not in the list, the empty box shows
  // without waiting for them.
  if (waiting || (_loading && !missing)) {
    body = <LoadingBox />;
  } else if (missing) {
    body = <EmptyBox icon={IcErrorOutline} title="این ردیاب دیگر در فهرست نیست" />;
  } else if (_error !== undefined) {
    body = <ErrorBox message={_error} onRetry={_load} />;
  } else {
    body = (
      <div className={css.list}>
        {_result && _resultBox(_result.text, _result.ok)}
        {_statusCard(device)}
        <h2 id={headingId} className={css.heading}>
          یک پلن انتخاب کنید
        </h2>
        <div role="radiogroup" aria-labelledby={headingId} className={css.plans}>
          {_plans.map((p) => _planCard(p, _selected !== undefined && _selected.id === p.id, setSelected))}
        </div>
        <IonButton expand="block" className={css.pay} data-testid="pay" disabled={_paying || _selected === undefined} onClick={() => void _pay()}>
          {_paying ? (
            <IonSpinner name="circular" className={css.paySpinner} aria-label="در حال آماده کردن پرداخت" />
          ) : (
            <Ico icon={IcAccountBalanceWallet} size={20} />
          )}
          <span className={css.payLabel}>{_selected === undefined ? 'پرداخت' : `پرداخت ${money(_selected.price)} تومان`}</span>
        </IonButton>
        <div className={css.note}>
          <Ico icon={IcInfoOutline} size={18} className={css.noteIcon} />
          <span>
            پرداخت در مرورگر و از درگاه زرین‌پال انجام می‌شود. بعد از پرداخت به همین صفحه برگردید — اشتراک خودکار فعال می‌شود.
          </span>
        </div>
        {_authority !== undefined && (
          <IonButton fill="clear" className={css.check} onClick={() => void _checkNow()}>
            <Ico icon={IcRefresh} size={18} />
            <span className={css.checkLabel}>پرداخت کرده‌ام — بررسی کن</span>
          </IonButton>
        )}
      </div>
    );
  }

  // With neither a store record nor a handed title there is no name to show, so the subtitle is
  // left out.
  return (
    <IonPage data-page="plans">
      <PageBar title="تمدید اشتراک" subtitle={found !== undefined || opened ? device.title : undefined} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
