// The first tab of a tracker's page: live values, links, playback, renewal and identity.
import { IonButton } from '@ionic/react';

import { Api } from '../core/api.ts';
import {
  IcAutorenew,
  IcBatteryFull,
  IcInfoOutline,
  IcKey,
  IcLink,
  IcNearMe,
  IcNetworkCell,
  IcSatelliteAlt,
  IcSchedule,
  IcSpeed,
  IcTimeline,
} from '../core/icons.ts';
import { openNavigation, openShare } from '../core/links.ts';
import type { Device, Pos } from '../core/models.ts';
import { roundHalfAway } from '../core/num.ts';
import { C, clock, dateTimeFa, fa, kNoTime, kSep, kUnits, kmh } from '../core/theme.ts';
import { Ico } from '../widgets/icon.tsx';
import { statusLabel } from '../widgets/status.tsx';
import { StatTile } from '../widgets/tiles.tsx';
import { useOpenDevice } from '../widgets/navigation.ts';
import css from './device_detail_summary.module.css';

/** One row of an info card: label, value, and "ltr" for a value of Latin text and digits. */
type InfoRow = readonly [label: string, value: string, dir?: 'ltr'];

/** A card of label/value rows, thin dividers between them. */
function InfoCard({ rows }: { rows: readonly InfoRow[] }) {
  // The label is also the React key, so labels must be unique within one card. A row without a
  // direction passes undefined, which leaves the dir attribute out.
  return (
    <dl className={css.card}>
      {rows.map(([label, value, dir]) => (
        <div key={label} className={css.row}>
          <dt className={css.label}>{label}</dt>
          <dd className={css.value} dir={dir}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The line breaks are part of one string; HTML folds them into spaces unless the noticeText style
 * preserves them.
 */
const kNoPositionText =
  'این ردیاب تا حالا به سرور وصل نشده است. معمولاً یکی از این‌هاست:\n۱. شارژ باتری تمام شده\n۲. سیم‌کارت اینترنت ندارد یا APN اشتباه است\n۳. ردیاب زیر سقف است و آنتن GPS نمی‌گیرد\n\nبرای تنظیم APN از تب «دستورها» دستور مربوطه را بفرستید.';

/**
 * Takes the place of the tiles, the live rows and the link buttons, which all need a position.
 * Playback, renewal and identity are shown below it all the same.
 */
function NoPosition() {
  return (
    <div className={css.notice} data-testid="no-position">
      <Ico icon={IcInfoOutline} size={22} className={css.noticeIcon} />
      <div>
        <div className={css.noticeTitle}>هنوز موقعیتی دریافت نشده</div>
        <div className={css.noticeText}>{kNoPositionText}</div>
      </div>
    </div>
  );
}

/**
 * Zero is a real reading and is shown as zero percent; only a missing value gets the placeholder.
 */
const percent = (v: number | undefined) => (v === undefined ? kNoTime : fa(v) + '٪');

function Tiles({ p }: { p: Pos }) {
  // Has three states: on, off and unknown. Unknown shows the placeholder text but shares the grey
  // of "off"; only a definite true turns the tile green. The satellite count works differently: a
  // missing one is shown as 0.
  const ign = p.ignition;
  return (
    <div className={css.tiles} data-testid="tiles">
      <StatTile label={`سرعت (${kUnits.kmh})`} value={kmh(p.speed)} icon={IcSpeed} />
      <StatTile label="آخرین ارتباط" value={clock(p.time)} icon={IcSchedule} color={C.amber} />
      <StatTile label="باتری" value={percent(p.battery)} icon={IcBatteryFull} color={C.green} />
      <StatTile label="آنتن" value={percent(p.gsm)} icon={IcNetworkCell} color={C.purple} />
      <StatTile
        label="سوئیچ"
        value={ign === undefined ? kNoTime : ign ? 'روشن' : 'خاموش'}
        icon={IcKey}
        color={ign === true ? C.green : 'var(--t-text2)'}
      />
      <StatTile label="ماهواره" value={fa(p.satellites ?? 0)} icon={IcSatelliteAlt} color={C.primary} />
    </div>
  );
}

/** The live rows: status, last update, coordinates (Latin digits, 5 decimals) and the course when known. */
function liveRows(d: Device, p: Pos): InfoRow[] {
  // toFixed both pads and rounds: 35.7 and 51.123456 become "35.70000 , 51.12346". The row is
  // marked "ltr" so that latitude stays first on a right-to-left page.
  const rows: InfoRow[] = [
    ['وضعیت', statusLabel(d.status)],
    ['آخرین به‌روزرسانی', dateTimeFa(p.time)],
    ['طول و عرض جغرافیایی', p.lat.toFixed(5) + ' , ' + p.lng.toFixed(5), 'ltr'],
  ];
  // Compared with undefined and not tested for truth, so a course of 0 still gets its row.
  if (p.course !== undefined) rows.push(['جهت حرکت', fa(roundHalfAway(p.course)) + '°']);
  return rows;
}

/**
 * Needs no position, so this card is shown even for a tracker that has never reported one.
 */
function identityRows(d: Device): InfoRow[] {
  // The subscription row needs both the expiry date and the day count. With both present, -1 reads
  // as expired, 0 as zero days left and 12 as twelve days left.
  const days = d.daysLeft;
  const sim = d.simNumber;
  return [
    ['شماره IMEI', fa(d.imei), 'ltr'],
    ['مدل', d.model ?? kNoTime],
    ['سیم‌کارت', sim !== undefined && sim !== '' ? fa(sim) : kNoTime, 'ltr'],
    [
      'اعتبار اشتراک',
      d.expiresAt === undefined || days === undefined ? kNoTime : days < 0 ? 'منقضی شده' : fa(days) + ' روز باقی‌مانده',
    ],
  ];
}

/** The renewal button's label; red when the subscription has run out, green otherwise. */
function renewLabel(d: Device): string {
  // Tested first, so an expired subscription never shows a day count, whatever daysLeft holds.
  if (d.expired) return 'اشتراک تمام شده — تمدید کنید';
  const days = d.daysLeft;
  // No day count means there is nothing to renew yet, so the label offers a purchase. Zero is not
  // caught here and is shown as zero days left.
  if (days === undefined) return 'خرید اشتراک';
  return 'تمدید اشتراک' + kSep + fa(days) + ' روز مانده';
}

/**
 * Holds no state of its own: it is redrawn from the record passed in, so a new poll shows up
 * directly in the tiles, the rows and the renewal button.
 */
export function SummaryTab({ device }: { device: Device }) {
  // Both hooks are called before any branching, as React requires; each returns a function that
  // takes the device to open.
  const openPlayback = useOpenDevice('playback');
  const openPlans = useOpenDevice('plans');
  // Kept in a const so that the check for undefined below also holds inside the click handlers
  // that read its coordinates.
  const p = device.latest;
  const expired = device.expired;
  return (
    <div className={css.scroll}>
      <div className={css.list}>
        {p === undefined ? (
          <NoPosition />
        ) : (
          <>
            <Tiles p={p} />
            <InfoCard rows={liveRows(device, p)} />
            <div className={css.links}>
              <IonButton fill="outline" className={css.link} onClick={() => void openNavigation(p.lat, p.lng)}>
                <Ico icon={IcNearMe} size={18} />
                <span className={css.buttonLabel}>مسیریابی</span>
              </IonButton>
              <IonButton fill="outline" className={css.link} onClick={() => void openShare(Api.i.base, device.imei)}>
                <Ico icon={IcLink} size={18} />
                <span className={css.buttonLabel}>اشتراک موقعیت</span>
              </IonButton>
            </div>
          </>
        )}
        <IonButton expand="block" className={css.playback} onClick={() => openPlayback(device)}>
          <Ico icon={IcTimeline} size={20} />
          <span className={css.buttonLabel}>مسیر طی‌شده و بازپخش</span>
        </IonButton>
        <IonButton
          expand="block"
          className={css.renew}
          // Ionic's wrapper does not remove an attribute set to undefined, so a renewal would stay red.
          data-expired={expired ? 'true' : 'false'}
          data-testid="renew"
          onClick={() => openPlans(device)}
        >
          <Ico icon={IcAutorenew} size={20} />
          <span className={css.buttonLabel}>{renewLabel(device)}</span>
        </IonButton>
        <InfoCard rows={identityRows(device)} />
      </div>
    </div>
  );
}
