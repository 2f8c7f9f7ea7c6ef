/*
 * Draws the display preferences, the alert switches and two lines about the app. Every switch
 * shows a value read from `Prefs.i`, and the screen listens to it, so a tap travels to the
 * preferences or alerts and comes back as a redraw. The alert switches take a longer way through
 * `useAlertSwitches`, which asks for the notification permission before it enables anything. The
 * row helpers are plain functions that return markup and keep no state.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

import { kVersionFa } from '../core/about.ts';
import { Alerts, type AlertKind } from '../core/alerts.ts';
import { Api, siteHost } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import { Prefs } from '../core/prefs.ts';
import { C, todayTitle } from '../core/theme.ts';
import { IcCalendarMonth, IcDarkMode, IcEventBusy, IcInfoOutline, IcLanguage, IcMyLocation, IcPin } from '../core/icons.ts';
import { notifier } from '../platform/index.ts';
import type { NoticePermission, Notifier } from '../platform/types.ts';
import { type Icon } from '../widgets/icon.tsx';
import { PageBar } from '../widgets/page_bar.tsx';
import { RowGroup, type RowGroupSpacing } from '../widgets/row_group.tsx';
import { IconSquare } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { IonToggle } from '../widgets/ionic_toggle.ts';
import css from './settings_screen.module.css';

// Measured for this screen: the title stands off its card and the dividers start after the icons.
const kGroupSpacing: RowGroupSpacing = { titleGap: 8, dividerStart: 54 };

/**
 * This and the row helpers are called directly, not used as components, so a hook added to one
 * would run as a hook of `SettingsScreen`.
 */
function _group(title: string, rows: ReactNode[]) {
  return <RowGroup title={title} rows={rows} spacing={kGroupSpacing} />;
}

/**
 * Holds no state: the toggle shows `value` and reports the state wanted through `onChange`, and
 * the caller must bring the new value back. `accent` is set as a tint on the whole row, and the
 * icon square is given no colour of its own.
 */
function _switchRow({
  accent,
  subtitle,
  icon,
  title,
  onChange,
  value,
  disabled = false,
}: {
  accent: string;
  subtitle: string;
  icon: Icon;
  title: string;
  onChange: (v: boolean) => void;
  value: boolean;
  disabled?: boolean;
}) {
  return (
    <div className={css.switchRow} style={tint(accent)}>
      <IconSquare icon={icon} size={34} radius={11} iconSize={18} className={css.square} />
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
        <span className={css.subtitle}>{subtitle}</span>
      </span>
      <IonToggle
        className={css.toggle}
        checked={value}
        disabled={disabled}
        aria-label={title}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * The icon parameter has a capital name because JSX reads a lowercase tag as an HTML element.
 */
function _infoRow(I: Icon, label: string, value: string) {
  return (
    <div className={css.infoRow}>
      <I className={css.infoIcon} width={20} height={20} aria-hidden="true" />
      <span className={css.infoLabel}>{label}</span>
      <span className={css.grow} />
      <span className={css.infoValue}>{value}</span>
    </div>
  );
}

/** How to allow notifications after they were refused, where that is done. */
function refusalText(answer: Exclude<NoticePermission, 'granted'>, place: Notifier['settingsPlace']): string {
  // Tested before the place, since no settings page helps a browser that cannot show
  // notifications; the advice there is to install the app.
  if (answer === 'unsupported') {
    return 'این مرورگر اعلان نشان نمی‌دهد. در آیفون، برنامه را با «افزودن به صفحه‌ی اصلی» نصب کنید و از آن‌جا باز کنید.';
  }
  return place === 'phone'
    ? 'اجازه‌ی اعلان داده نشد. در تنظیمات گوشی، بخش برنامه‌ها، «تاوو جی‌پی‌اس» را باز کنید، اعلان‌ها را روشن کنید و دوباره این کلید را بزنید.'
    : 'اجازه‌ی اعلان داده نشد. در تنظیمات مرورگر، اجازه‌های این سایت را باز کنید، «اعلان‌ها» را مجاز کنید و دوباره این کلید را بزنید.';
}

/**
 * The alert switches: turning one on asks for the permission at that moment; a refusal puts
 * the switch back off and says where notifications are allowed.
 */
function useAlertSwitches() {
  // The permission question can stay open longer than the screen does.
  const mounted = useMounted();
  // The alert whose permission is being asked for. While it is set, both alert switches are
  // disabled, so only one question is open at a time.
  const [asking, setAsking] = useState<AlertKind | undefined>(undefined);
  // Stays on screen until an alert is next turned on or the screen closes; turning one off leaves
  // it.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Turning on `fences` sets `asking`, which shows that switch as on although nothing is stored
  // yet. If granted, the alert is enabled and the preference takes over; if refused, `asking` is
  // cleared, the preference is still false and the switch falls back to off.
  const turn = async (kind: AlertKind, on: boolean) => {
    // Turning an alert off needs no permission and takes effect without a question.
    if (!on) {
      void Alerts.i.setEnabled(kind, false);
      return;
    }
    setAsking(kind);
    setRefusal(undefined);
    // A request that fails counts as a refusal. Without this, `asking` would stay set and both
    // switches would remain disabled.
    const answer = await notifier.requestPermission().catch((): NoticePermission => 'denied');
    // If the screen was left before the answer, nothing is enabled, not even after a grant.
    if (!mounted.current) return;
    setAsking(undefined);
    // Only an explicit grant enables the alert; the other answers just choose the text to show.
    if (answer === 'granted') void Alerts.i.setEnabled(kind, true);
    else setRefusal(refusalText(answer, notifier.settingsPlace));
  };
  return { asking, refusal, turn };
}

/** The display preferences and the alert switches, and two lines about the app. */
export function SettingsScreen() {
  // Redraws the screen when a preference changes, which also refreshes the sample texts: today's
  // date under the calendar switch and the digits under the numerals switch.
  const p = useListenable(Prefs.i);
  const alerts = useAlertSwitches();
  return (
    <IonPage data-page="settings">
      <PageBar title="تنظیمات" />
      <IonContent>
        <div className={css.page}>
          {_group('نمایش', [
            _switchRow({
              accent: C.purple,
              icon: IcDarkMode,
              title: 'حالت شب',
              subtitle: 'رنگ تیره، مناسب شب و کم‌مصرف‌تر',
              value: p.dark,
              // The new value is only handed to the preferences here. The switch follows `p.dark`
              // on the next redraw, and no result is awaited.
              onChange: (v) => void p.setDark(v),
            }),
            _switchRow({
              accent: C.teal,
              icon: IcCalendarMonth,
              title: 'تقویم شمسی',
              subtitle: p.jalali ? todayTitle() : 'در حال حاضر: میلادی',
              value: p.jalali,
              onChange: (v) => void p.setJalali(v),
            }),
            _switchRow({
              accent: C.orange,
              icon: IcPin,
              title: 'ارقام فارسی',
              subtitle: p.persianDigits ? 'مثال: ۱۲۳۴' : 'مثال: 1234',
              value: p.persianDigits,
              onChange: (v) => void p.setPersianDigits(v),
            }),
          ])}
          <div className={css.gap14} />
          {_group('اعلان‌ها', [
            _switchRow({
              accent: C.cyan,
              icon: IcMyLocation,
              title: 'ورود و خروج از محدوده‌ها',
              subtitle: 'وقتی ردیابی وارد محدوده‌ای شود یا از آن بیرون برود',
              // On while the permission is asked for; back off if it is refused.
              value: p.fenceAlerts || alerts.asking === 'fences',
              disabled: alerts.asking !== undefined,
              // The key must match the one compared with `alerts.asking` above, or the switch
              // would not show as on during the question.
              onChange: (v) => void alerts.turn('fences', v),
            }),
            _switchRow({
              accent: C.amber,
              icon: IcEventBusy,
              title: 'نزدیک شدن پایان اشتراک',
              subtitle: 'از سه روز مانده به پایان، روزی یک بار',
              value: p.planAlerts || alerts.asking === 'plans',
              disabled: alerts.asking !== undefined,
              // This row is also disabled while the permission is asked for `fences`, but its
              // value stays that of its own preference.
              onChange: (v) => void alerts.turn('plans', v),
            }),
          ])}
          {alerts.refusal !== undefined && (
            <p className={css.refusal} role="alert">
              {alerts.refusal}
            </p>
          )}
          <p className={css.alertNote}>
            هشدارها وقتی می‌رسند که برنامه باز است یا در پس‌زمینه کار می‌کند؛ برنامه‌ی بسته هشداری نمی‌گیرد.
          </p>
          <div className={css.gap14} />
          {_group('درباره', [
            _infoRow(IcInfoOutline, 'نسخه', kVersionFa),
            _infoRow(IcLanguage, 'وب‌سایت', siteHost(Api.i.base)),
          ])}
          <div className={css.gap22} />
          <p className={css.note}>تغییرات بلافاصله اعمال و روی گوشی ذخیره می‌شود.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
