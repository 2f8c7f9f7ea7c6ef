/*
 * Draws a menu screen: an account card with device counts, then four groups of rows built by two
 * plain functions that return markup. A tap on a row pushes a route inside the app, opens a page
 * of the site through urlOpener, shows the help sheet or starts signing out. The administrator
 * flag changes the card's icon and title and adds two rows that lead to the site. The flag, the
 * counts and the host come from shared singletons during render, so they are only as fresh as the
 * last render.
 */
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonRippleEffect, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';

import { kAppTitle, kVersionFa } from '../core/about.ts';
import { Api, siteHost } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import { Prefs } from '../core/prefs.ts';
import { signOut } from '../core/session.ts';
import { DeviceStore } from '../core/store.ts';
import { C, fa, inkAndDeep, kSep } from '../core/theme.ts';
import {
  IcAdminPanelSettings,
  IcAdminPanelSettingsOutlined,
  IcChevronLeft,
  IcForumOutlined,
  IcHelpOutline,
  IcLogout,
  IcPerson,
  IcPersonOutline,
  IcPublic,
  IcSettingsOutlined,
  IcShieldOutlined,
  IcTune,
} from '../core/icons.ts';
import { urlOpener } from '../platform/index.ts';
import { confirmDialog } from '../widgets/confirm.ts';
import { type Icon } from '../widgets/icon.tsx';
import { RowGroup, type RowGroupSpacing } from '../widgets/row_group.tsx';
import { SheetTitle, useSheet } from '../widgets/sheet.tsx';
import { toast } from '../widgets/toast.ts';
import css from './more_screen.module.css';

const kHelpTitle = 'ردیاب موقعیت نمی‌فرستد — چه کنم؟';

/**
 * The entries become one string with a blank line between them, shown in a single paragraph
 * element. HTML collapses line breaks by default, so the gaps show only if the style of that
 * paragraph preserves them.
 */
const kHelpText = [
  'به ترتیب این چهار مورد را بررسی کنید:',
  '۱. باتری: ردیاب را کامل شارژ کنید. زیر ۲۰٪ معمولاً ارسال قطع می‌شود.',
  '۲. سیم‌کارت: باید اینترنت فعال و شارژ داشته باشد. سیم‌کارت را در گوشی امتحان کنید.',
  '۳. تنظیم APN: اگر ردیاب چینی است، APN آن روی شبکه‌ی چین تنظیم شده. از تب «دستورها» دستور تنظیم APN را بفرستید — برای همراه اول mcinet و برای ایرانسل mtnirancell.',
  '۴. آنتن GPS: ردیاب را چند دقیقه زیر آسمان باز بگذارید. داخل پارکینگ سرپوشیده ماهواره نمی‌گیرد.',
].join('\n\n');

// Measured for this screen: the title stands off its card and the dividers start after the icons.
const kGroupSpacing: RowGroupSpacing = { titleGap: 7, dividerStart: 50, dividerEnd: 12 };

/**
 * An empty title is a valid argument: the sign-out row at the bottom is a group of its own without
 * a heading.
 */
function _group(title: string, rows: ReactNode[]) {
  return <RowGroup title={title} rows={rows} spacing={kGroupSpacing} />;
}

/**
 * With a colour, the icon takes it as given while the text takes the ink derived from it by
 * inkAndDeep; without one, both fall back to their CSS classes. The ion-activatable class is what
 * lets IonRippleEffect react to presses on this button. Both icons are hidden from assistive
 * technology, so the text alone names the button.
 */
function _row(I: Icon, text: string, onTap: () => void, color?: string) {
  return (
    <button type="button" className={`${css.row} ion-activatable`} onClick={onTap}>
      <I className={css.rowIcon} style={color ? { color } : undefined} width={21} height={21} aria-hidden="true" />
      <span className={css.rowText} style={color ? { color: inkAndDeep(color).ink } : undefined}>
        {text}
      </span>
      <IcChevronLeft className={css.chevron} width={21} height={21} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** Tab 4: the account card and the menu rows. */
export function MoreScreen() {
  // The result is unused; the call is here so that a change in Prefs renders the screen again.
  useListenable(Prefs.i);
  const router = useIonRouter();
  const mounted = useMounted();
  const sheet = useSheet();

  // Read once per build; the menu does not follow the store.
  const admin = Api.i.isAdmin;
  const store = DeviceStore.i;
  const count = store.devices.length;
  const moving = store.movingCount;
  const host = siteHost(Api.i.base);

  // The path is joined to the base by plain concatenation, so callers pass it with a leading
  // slash. A false result and a thrown error end the same way, in one error toast, and nothing is
  // rethrown to the row that discards the promise.
  const _open = async (path: string) => {
    let opened = false;
    try {
      opened = await urlOpener.open(Api.i.base + path);
    } catch {
      opened = false;
    }
    // The user may have left the screen while the opener was pending, and then the toast is
    // skipped.
    if (!opened && mounted.current) void toast('مرورگر باز نشد', true);
  };

  // The sheet takes a function that builds its content, and it appears through sheet.host, which
  // has to stay in the markup below.
  const _showHelp = () => {
    void sheet.open(() => (
      // Text alone, longer than the screen at large text: focusable, so the keys can scroll it.
      <div className={css.help} tabIndex={0}>
        <div className={css.handle} aria-hidden="true" />
        <SheetTitle className={css.helpTitle}>{kHelpTitle}</SheetTitle>
        <p className={css.helpText}>{kHelpText}</p>
      </div>
    ));
  };

  // The route guard takes the app to the sign-in screen once the sign-in is gone.
  const _logout = async () => {
    // Signing out waits for the answer; a falsy one leaves the session untouched.
    const yes = await confirmDialog({ title: 'خروج از حساب', message: 'برای دیدن ردیاب‌ها باید دوباره وارد شوید.', confirm: 'خروج' });
    if (yes) await signOut();
  };

  // The capital letter matters: JSX would read a lower-case name as an HTML tag rather than as
  // this variable.
  const AccountIcon = admin ? IcAdminPanelSettings : IcPerson;

  // The path /settings occurs twice with different targets: router.push goes to the app's own
  // route, while _open goes to the page on the site. For a non-administrator the spread adds an
  // empty array, so the account group gets one row instead of three and no empty entry reaches
  // RowGroup.
  return (
    <div className={css.screen} data-screen="more">
      <IonHeader>
        <IonToolbar>
          <IonTitle>بیشتر</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={css.content}>
        <div className={css.page}>
          <div className={css.account}>
            <span className={css.accountSquare} aria-hidden="true">
              <AccountIcon width={24} height={24} />
            </span>
            <span className={css.accountTexts}>
              <span className={css.accountTitle}>{admin ? 'حساب مدیر' : 'حساب کاربری'}</span>
              <span className={css.accountLine}>{`${fa(count)} ردیاب${kSep}${fa(moving)} در حرکت`}</span>
            </span>
          </div>
          <div className={css.gap16} />
          {_group('امکانات', [
            _row(IcForumOutlined, 'گفتگو با پشتیبانی', () => router.push('/chat', 'forward'), C.cyan),
            _row(IcShieldOutlined, 'محدوده‌های مجاز و هشدارها', () => router.push('/geofences', 'forward')),
            _row(IcSettingsOutlined, 'تنظیمات نمایش', () => router.push('/settings', 'forward')),
          ])}
          <div className={css.gap12} />
          {_group('حساب من', [
            _row(IcPersonOutline, 'پنل کاربری در سایت', () => void _open('/register')),
            ...(admin
              ? [
                  _row(IcAdminPanelSettingsOutlined, 'پنل مدیریت', () => void _open('/admin')),
                  _row(IcTune, 'تنظیمات سامانه', () => void _open('/settings')),
                ]
              : []),
          ])}
          <div className={css.gap12} />
          {_group('راهنما', [
            _row(IcHelpOutline, 'ردیابم موقعیت نمی‌فرستد', _showHelp),
            _row(IcPublic, `وب‌سایت ${host}`, () => void _open('/')),
          ])}
          <div className={css.gap12} />
          {_group('', [_row(IcLogout, 'خروج از حساب', () => void _logout(), C.error)])}
          <div className={css.gap22} />
          <p className={css.footer}>{`${kAppTitle} — نسخه ${kVersionFa}`}</p>
        </div>
        {sheet.host}
      </IonContent>
    </div>
  );
}
