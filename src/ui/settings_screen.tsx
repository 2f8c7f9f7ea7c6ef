import type { ReactNode } from 'react';
import type { ComponentType, CSSProperties, SVGProps } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { Api } from '../core/api.ts';
import { useListenable } from '../core/hooks.ts';
import { Prefs } from '../core/prefs.ts';
import { todayTitle } from '../core/theme.ts';
import { IcCalendarMonth, IcDarkMode, IcInfoOutline, IcLanguage, IcPin } from '../core/icons.ts';
import { RowGroup } from '../widgets/common.tsx';
import { IonToggle } from '../widgets/ionic_toggle.ts';
import css from './settings_screen.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** Shown as it is: the digits do not follow the preference. */
export const kVersionFa = '۱٫۵٫۰';

/** The host of the service's web site, without scheme or path. */
export function siteHost(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

function _group(title: string, rows: ReactNode[]) {
  const { group, groupTitle, card, divider } = css;
  return <RowGroup title={title} rows={rows} classes={{ group, groupTitle, card, divider }} />;
}

function _switchRow({
  accent,
  subtitle,
  icon: I,
  title,
  onChange,
  value,
}: {
  accent: string;
  subtitle: string;
  icon: Icon;
  title: string;
  onChange: (v: boolean) => void;
  value: boolean;
}) {
  return (
    <div className={css.switchRow} style={{ '--c': accent } as CSSProperties}>
      <span className={css.square} aria-hidden="true">
        <I width={18} height={18} />
      </span>
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
        <span className={css.subtitle}>{subtitle}</span>
      </span>
      <IonToggle
        className={css.toggle}
        checked={value}
        aria-label={title}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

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

/** The three display preferences as switches, and two lines about the app. */
export function SettingsScreen() {
  const p = useListenable(Prefs.i);
  return (
    <IonPage data-page="settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="بازگشت" />
          </IonButtons>
          <IonTitle>تنظیمات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={css.page}>
          {_group('نمایش', [
            _switchRow({
              accent: '#8B5CF6',
              icon: IcDarkMode,
              title: 'حالت شب',
              subtitle: 'رنگ تیره، مناسب شب و کم‌مصرف‌تر',
              value: p.dark,
              onChange: (v) => void p.setDark(v),
            }),
            _switchRow({
              accent: '#14B8A6',
              icon: IcCalendarMonth,
              title: 'تقویم شمسی',
              subtitle: p.jalali ? todayTitle() : 'در حال حاضر: میلادی',
              value: p.jalali,
              onChange: (v) => void p.setJalali(v),
            }),
            _switchRow({
              accent: '#F97316',
              icon: IcPin,
              title: 'ارقام فارسی',
              subtitle: p.persianDigits ? 'مثال: ۱۲۳۴' : 'مثال: 1234',
              value: p.persianDigits,
              onChange: (v) => void p.setPersianDigits(v),
            }),
          ])}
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
