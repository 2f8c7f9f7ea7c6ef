import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import { filterFleet, type FleetFilter, type FleetRow } from '../core/fleet.ts';
import type { Device, DeviceStatus } from '../core/models.ts';
import type { TrackerModel } from '../core/catalogue.ts';
import { Prefs } from '../core/prefs.ts';
import { sessionValue } from '../core/session.ts';
import { DeviceStore } from '../core/store.ts';
import { C, ago, fa, kSep, speedText } from '../core/theme.ts';
import {
  IcAdd,
  IcMap,
  IcSatelliteAlt,
  IcSchedule,
  IcSearchOff,
  IcSpeed,
} from '../core/icons.ts';
import { Bdi } from '../widgets/bidi.tsx';
import { EmptyBox, ErrorBox } from '../widgets/boxes.tsx';
import { ExtendedFab } from '../widgets/fab.tsx';
import { type Icon } from '../widgets/icon.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { RefreshButton } from '../widgets/refresh_button.tsx';
import { SearchField } from '../widgets/search_field.tsx';
import { Sheet, useSheet } from '../widgets/sheet.tsx';
import { SimField } from '../widgets/sim_field.tsx';
import { StaleNotice } from '../widgets/stale_notice.tsx';
import { BatteryChip, DeviceAvatar, StatusChip } from '../widgets/status.tsx';
import { tint } from '../widgets/tint.ts';
import { toast } from '../widgets/toast.ts';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { IonInput, kLtrField } from '../widgets/ionic_input.ts';
import { ModelPicker } from '../widgets/model_picker.tsx';
import { useOpenDevice } from '../widgets/navigation.ts';
import css from './devices_screen.module.css';

// ---------------------------------------------------------------- add-tracker draft

interface AddDraft {
  /**
   * Kept exactly as typed; _addFlow trims it only for the length check and the request.
   */
  imei: string;
  name: string;
  sim: string;
  /**
   * Undefined until a model is picked, and passed on to the server call like that.
   */
  model: string | undefined;
}

/** Shorter IMEIs (trimmed) are refused in the sheet; anything longer is left to the service. */
const kMinImeiLength = 10;

/**
 * Shared as a value and never changed in place: the sheet's edits spread into a new object, so
 * this one stays empty.
 */
const kEmptyDraft: AddDraft = { imei: '', name: '', sim: '', model: undefined };

// What was typed into a sheet whose add the service refused or that failed; the next sheet
// opens with it, so nothing has to be typed again. Cleared by a successful add
// and at sign-out.
const keptDraft = sessionValue<AddDraft>(kEmptyDraft);

function AddSheetBody({
  models,
  initial,
  done,
}: {
  models: readonly TrackerModel[];
  initial: AddDraft;
  done: (v?: AddDraft) => void;
}) {
  const [v, setV] = useState(initial);
  // A short IMEI keeps the sheet open with the sentence under its field, until the IMEI is typed again.
  const [imeiRefused, setImeiRefused] = useState(false);
  const imeiField = useRef<HTMLIonInputElement>(null);
  const set = (k: 'imei' | 'name' | 'sim') => (value: string) => setV((o) => ({ ...o, [k]: value }));
  const add = () => {
    if (v.imei.trim().length >= kMinImeiLength) return done(v);
    setImeiRefused(true);
    void imeiField.current?.setFocus();
  };
  return (
    <Sheet title="افزودن ردیاب">
      <div className={css.form}>
        <IonInput
          ref={imeiField}
          // Ionic shows the error text of a field marked invalid and touched, and names it to assistive technology.
          className={imeiRefused ? `${kLtrField} ion-invalid ion-touched` : kLtrField}
          label="شماره IMEI"
          helperText="روی بدنه‌ی ردیاب"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          // Only while refused: a field with an error text keeps room under it for the sentence.
          errorText={imeiRefused ? 'شماره IMEI درست نیست.' : undefined}
          value={v.imei}
          onIonInput={(e) => {
            set('imei')(e.detail.value ?? '');
            setImeiRefused(false);
          }}
          data-testid="add-imei"
        />
        <IonInput
          label="نام دلخواه (مثلاً پژو ۲۰۶)"
          labelPlacement="floating"
          fill="outline"
          value={v.name}
          onIonInput={(e) => set('name')(e.detail.value ?? '')}
          data-testid="add-name"
        />
        <ModelPicker models={models} selected={v.model} onPick={(id) => setV((o) => ({ ...o, model: id }))} />
        <SimField value={v.sim} onChange={set('sim')} helper="داخل ردیاب" testId="add-sim" />
        <IonButton expand="block" className={css.addButton} onClick={add}>
          افزودن
        </IonButton>
      </div>
    </Sheet>
  );
}

// ---------------------------------------------------------------- card

/** What a card shows, as plain values, so an unchanged card is skipped on a poll. */
interface CardView {
  imei: string;
  title: string;
  expired: boolean;
  /** Owner and model, each drawn isolated so Latin and digits keep their order. */
  meta: readonly string[];
  /** The IMEI as shown: on a line of its own, whole, to be compared with the label on the device. */
  imeiText: string;
  status: DeviceStatus;
  /**
   * Already rounded and formatted, so a change too small to alter the text does not redraw the
   * card.
   */
  speed: string;
  /**
   * Relative text made at render time, so a card with no new fix is still redrawn once its wording
   * changes.
   */
  time: string;
  /**
   * Undefined hides the battery chip; 0 is a real level and shows it.
   */
  battery: number | undefined;
}

function cardView(r: FleetRow): CardView {
  const d = r.device;
  const p = d.latest;
  const meta: string[] = [];
  if (d.owner !== undefined && d.owner !== '') meta.push(d.owner);
  meta.push(d.model ?? 'مدل نامشخص');
  return {
    imei: d.imei,
    title: d.title,
    expired: r.expired,
    meta,
    imeiText: fa(d.imei),
    status: r.status,
    speed: speedText(p?.speed ?? 0),
    time: ago(p?.time),
    battery: p?.battery,
  };
}

function sameView(a: CardView, b: CardView): boolean {
  return (
    a.imei === b.imei &&
    a.title === b.title &&
    a.expired === b.expired &&
    a.meta.length === b.meta.length &&
    a.meta.every((m, i) => m === b.meta[i]) &&
    a.imeiText === b.imeiText &&
    a.status === b.status &&
    a.speed === b.speed &&
    a.time === b.time &&
    a.battery === b.battery
  );
}

/**
 * Called as a plain function, not used as a component. The capital parameter name lets JSX treat
 * the icon as a component, and the icon is hidden from screen readers because the text beside it
 * carries the meaning.
 */
function _mini(I: Icon, text: string) {
  return (
    <span className={css.mini}>
      <I width={14} height={14} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

interface CardProps {
  view: CardView;
  /** Only for the avatar, which reads its status. */
  device: Device;
  /**
   * Both handlers are compared by identity in the memo test, so the caller must pass the same
   * functions from render to render; a fresh one would redraw every card.
   */
  onOpen: (d: Device) => void;
  onMap: (imei: string) => void;
}

/**
 * A card is a list item holding two buttons: opening the tracker (named by the title, the
 * model line and the state; speed, last fix and battery describe it) and "نقشه". The open
 * button's hit area stretches over the whole card, under the map button.
 */
const _DeviceCard = memo(
  function DeviceCard({ view, device, onOpen, onMap }: CardProps) {
    const id = useId();
    return (
      <div className={`${css.card} ion-activatable`} data-imei={view.imei}>
        <button type="button" className={css.open} aria-describedby={`${id}-facts`} onClick={() => onOpen(device)}>
          <span className={css.top}>
            <DeviceAvatar device={device} size={46} />
            <span className={css.texts}>
              <span className={css.titleLine}>
                <span className={css.title} id={`${id}-title`} data-part="title">
                  {view.title}
                </span>
                {view.expired && <span className={css.expiredTag}>منقضی</span>}
              </span>
              <span className={css.meta}>
                {view.meta.map((m, i) => (
                  <span key={i}>
                    {i > 0 && kSep}
                    <Bdi text={m} />
                  </span>
                ))}
              </span>
              <span className={css.imei} data-part="imei">
                <Bdi dir="ltr" text={view.imeiText} />
              </span>
            </span>
            <StatusChip status={view.status} />
          </span>
        </button>
        <div className={css.strip}>
          <span className={css.facts} id={`${id}-facts`}>
            {_mini(IcSpeed, view.speed)}
            {_mini(IcSchedule, view.time)}
            {view.battery !== undefined && <BatteryChip percent={view.battery} />}
          </span>
          <span className={css.grow} />
          <button type="button" className={css.mapButton} aria-describedby={`${id}-title`} onClick={() => onMap(view.imei)}>
            <IcMap width={15} height={15} aria-hidden="true" />
            <span>نقشه</span>
          </button>
        </div>
        <IonRippleEffect />
      </div>
    );
  },
  (a, b) => a.onOpen === b.onOpen && a.onMap === b.onMap && sameView(a.view, b.view),
);

/** Card height plus the 10 units below it; the stylesheet gives the card this least height. */
const kRowPitch = 149;
/**
 * Already included in kRowPitch: 133 - 10 leaves 123 for the card itself. Changing the gap or the
 * card's least height means changing the pitch with it.
 */
const kRowGap = 10;
/** Room below the last card for the add button. */
const kListTail = 110;

// ---------------------------------------------------------------- screen

const kSearchHint = 'جست‌وجو در نام، مالک، IMEI، سیم‌کارت…';

/**
 * Typed as a Record over FleetFilter, so a new filter without a colour fails to compile.
 */
const kChipColor: Record<FleetFilter, string> = {
  all: C.primary,
  moving: C.green,
  stopped: C.amber,
  offline: 'var(--t-text2)',
  expired: C.error,
};

/** The store, redrawing the caller at each notification (and digits switch). */
function useFleet(): DeviceStore {
  // Called only for the subscription; the return value is not needed.
  useListenable(Prefs.i);
  return useListenable(DeviceStore.i);
}

/**
 * Counts the whole fleet, whatever filter or search is active.
 */
function FleetTitle() {
  const store = useFleet();
  return (
    <IonTitle className={css.pageTitle}>
      <span className={css.pageTitleText}>{`ردیاب‌های من  (${fa(store.devices.length)})`}</span>
    </IonTitle>
  );
}

function FilterChips({ filter, onFilter }: { filter: FleetFilter; onFilter: (k: FleetFilter) => void }) {
  const s = useFleet().summary;
  // A selected chip carries an empty data-selected attribute and the others carry none, so a style
  // can test for its presence; aria-pressed tells assistive technology the same thing.
  const chip = (key: FleetFilter, label: string, count: number) => (
    <button
      key={key}
      type="button"
      className={css.chip}
      data-selected={filter === key ? '' : undefined}
      data-key={key}
      aria-pressed={filter === key}
      style={tint(kChipColor[key])}
      onClick={() => onFilter(key)}
    >
      <span>{label}</span>
      <span className={css.badge}>{fa(count)}</span>
    </button>
  );
  // The counts come from the summary and ignore the search text. Trackers without a position have
  // no chip of their own and are added to the offline one: 3 offline and 2 without a position show
  // 5.
  return (
    <div className={css.chips}>
      {chip('all', 'همه', s.total)}
      {chip('moving', 'در حرکت', s.moving)}
      {chip('stopped', 'متوقف', s.stopped)}
      {chip('offline', 'قطع ارتباط', s.offline + s.noPosition)}
      {chip('expired', 'منقضی', s.expired)}
    </div>
  );
}

function FleetBody({
  filter,
  search,
  content,
  onShowMap,
}: {
  filter: FleetFilter;
  search: string;
  content: RefObject<HTMLIonContentElement | null>;
  onShowMap: () => void;
}) {
  const store = useFleet();
  const onOpen = useOpenDevice();
  const summary = store.summary;
  const list = useMemo(() => filterFleet(summary, filter, search), [summary, filter, search]);

  const onShowMapRef = useRef(onShowMap);
  useEffect(() => {
    onShowMapRef.current = onShowMap;
  }, [onShowMap]);

  const onMap = useCallback((imei: string) => {
    DeviceStore.i.select(imei);
    onShowMapRef.current();
  }, []);

  const renderRow = useCallback(
    (r: FleetRow) => <_DeviceCard view={cardView(r)} device={r.device} onOpen={onOpen} onMap={onMap} />,
    [onOpen, onMap],
  );

  const devices = store.devices;
  if (devices.length === 0 && store.loading) {
    return (
      <div className={css.center}>
        <IonSpinner name="circular" aria-label="در حال بارگذاری" />
      </div>
    );
  }
  if (store.error !== undefined && devices.length === 0) {
    return <ErrorBox message={store.error} onRetry={() => void DeviceStore.i.refresh()} />;
  }
  if (list.length > 0) {
    return (
      <>
        <PullRefresh onPull={() => DeviceStore.i.refresh()} />
        <div className={css.listPad}>
          <WindowedList
            rows={list}
            rowKey={(r) => r.device.imei}
            renderRow={renderRow}
            pitch={kRowPitch}
            gap={kRowGap}
            tail={kListTail}
            content={content}
            testId="device-list"
          />
        </div>
      </>
    );
  }
  if (devices.length === 0) {
    return (
      <EmptyBox
        icon={IcSatelliteAlt}
        title="هنوز ردیابی ثبت نشده"
        subtitle="با دکمه‌ی «ردیاب جدید» اولین ردیابتان را اضافه کنید."
      />
    );
  }
  return <EmptyBox icon={IcSearchOff} title="چیزی پیدا نشد" subtitle="فیلتر یا عبارت جست‌وجو را تغییر دهید." />;
}

/**
 * Tab 2: the user's trackers as cards, with a status filter, a search and the
 * add-tracker flow. Only the title, the chips and the list listen to the store,
 * so a poll leaves the search field, the add button and the sheet alone.
 */
export function DevicesScreen({ onShowMap }: { onShowMap: () => void }) {
  const mounted = useMounted();
  const sheet = useSheet();
  const content = useRef<HTMLIonContentElement>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FleetFilter>('all');
  const [adding, setAdding] = useState(false);

  const addFlow = async () => {
    let models: readonly TrackerModel[] = [];
    try {
      models = await Api.i.models();
    } catch {
      // Without the catalogue the picker still offers "other".
    }
    if (!mounted.current) return;
    const initial = keptDraft.get();
    const got = await sheet.open<AddDraft>((done) => <AddSheetBody models={models} initial={initial} done={done} />);
    if (got === undefined) return;
    const imei = got.imei.trim();
    try {
      await Api.i.addDevice({ imei, model: got.model, name: got.name.trim(), simNumber: got.sim.trim() });
    } catch (e) {
      keptDraft.set(got);
      if (mounted.current) void toast(niceError(e), true);
      return;
    }
    keptDraft.set(kEmptyDraft);
    await DeviceStore.i.refresh();
    if (mounted.current) void toast('ردیاب اضافه شد.');
  };

  const _addDevice = async () => {
    setAdding(true);
    try {
      await addFlow();
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  return (
    <div className={css.screen} data-screen="devices">
      <IonHeader>
        <IonToolbar>
          <FleetTitle />
          <IonButtons slot="end">
            <RefreshButton onTap={() => void DeviceStore.i.refresh()} />
          </IonButtons>
        </IonToolbar>
        <div className={css.tools}>
          <SearchField value={search} onChange={setSearch} hint={kSearchHint} label="جست‌وجو" clearable />
          <FilterChips filter={filter} onFilter={setFilter} />
          <StaleNotice className={css.stale} />
        </div>
        <div className={css.divider} />
      </IonHeader>
      <IonContent ref={content} className={css.content}>
        <FleetBody filter={filter} search={search} content={content} onShowMap={onShowMap} />
        <ExtendedFab icon={IcAdd} label="ردیاب جدید" color={C.primary} disabled={adding} onTap={() => void _addDevice()} />
        {sheet.host}
      </IonContent>
    </div>
  );
}
