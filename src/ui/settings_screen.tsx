import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

import { kVersionFa } from '../core/about.ts';
import { Api, siteHost } from '../core/api.ts';
import { useListenable } from '../core/hooks.ts';
import { Prefs } from '../core/prefs.ts';
import { C, todayTitle } from '../core/theme.ts';
import { IcCalendarMonth, IcDarkMode, IcInfoOutline, IcLanguage, IcPin } from '../core/icons.ts';
import { type Icon } from '../widgets/icon.tsx';
import { PageBar } from '../widgets/page_bar.tsx';
import { RowGroup, type RowGroupSpacing } from '../widgets/row_group.tsx';
import { IconSquare } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { IonToggle } from '../widgets/ionic_toggle.ts';
import css from './settings_screen.module.css';

// Measured for this screen: the title stands off its card and the dividers start after the icons.
const kGroupSpacing: RowGroupSpacing = { titleGap: 8, dividerStart: 54 };

function _group(title: string, rows: ReactNode[]) {
  return <RowGroup title={title} rows={rows} spacing={kGroupSpacing} />;
}

function _switchRow({
  accent,
  subtitle,
  icon,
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
    <div className={css.switchRow} style={tint(accent)}>
      <IconSquare icon={icon} size={34} radius={11} iconSize={18} className={css.square} />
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
