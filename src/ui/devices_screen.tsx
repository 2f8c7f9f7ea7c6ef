import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useNavigate } from 'react-router-dom';

import { Api, niceError } from '../core/api.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import { DeviceStatus, type Device, type TrackerModel } from '../core/models.ts';
import { roundHalfAway } from '../core/num.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { ago, fa } from '../core/theme.ts';
import {
  IcAdd,
  IcClose,
  IcMap,
  IcRefresh,
  IcSatelliteAlt,
  IcSchedule,
  IcSearch,
  IcSearchOff,
  IcSpeed,
} from '../core/icons.ts';
import type { Icon } from '../widgets/common.tsx';
import {
  BatteryChip,
  DeviceAvatar,
  EmptyBox,
  ErrorBox,
  Sheet,
  StatusChip,
  toast,
  useSheet,
} from '../widgets/common.tsx';
import { IonInput } from '../widgets/ionic_input.ts';
import { ModelPicker } from '../widgets/model_picker.tsx';
import type { DeviceRouteState } from './dashboard_screen.tsx';
import css from './devices_screen.module.css';

// ---------------------------------------------------------------- filter and search

export type FilterKey = 'all' | 'moving' | 'stopped' | 'offline' | 'expired';

/** One tracker with what the filter and the search need, worked out once per store notification. */
export class FleetRow {
  private _hay: readonly string[] | undefined = undefined;

  constructor(
    readonly device: Device,
    readonly status: DeviceStatus,
    readonly expired: boolean,
  ) {}

  /** Title, IMEI, SIM, owner, model; title, owner and model lower-cased. Built on the first search only. */
  get hay(): readonly string[] {
    const d = this.device;
    this._hay ??= [
      d.title.toLowerCase(),
      d.imei,
      d.simNumber ?? '',
      (d.owner ?? '').toLowerCase(),
      (d.model ?? '').toLowerCase(),
    ];
    return this._hay;
  }
}

export interface FleetIndex {
  readonly rows: readonly FleetRow[];
  readonly stopped: number;
  /** `offline` and `noPosition` together. */
  readonly offline: number;
  readonly expired: number;
}

/** Statuses against one clock reading and the chip counts. */
export function _index(devices: readonly Device[], nowMs: number = Date.now()): FleetIndex {
  let stopped = 0;
  let offline = 0;
  let expired = 0;
  const rows = devices.map((d) => {
    const status = d.statusAt(nowMs);
    if (status === DeviceStatus.stopped) stopped++;
    else if (status === DeviceStatus.offline || status === DeviceStatus.noPosition) offline++;
    const ex = d.expiredAt(nowMs);
    if (ex) expired++;
    return new FleetRow(d, status, ex);
  });
  return { rows, stopped, offline, expired };
}

function _passes(r: FleetRow, filter: FilterKey): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'moving':
      return r.status === DeviceStatus.moving;
    case 'stopped':
      return r.status === DeviceStatus.stopped;
    case 'offline':
      return r.status === DeviceStatus.offline || r.status === DeviceStatus.noPosition;
    case 'expired':
      return r.expired;
  }
}

/** The rows to show, in store order: the filter, then plain substring search (no digit conversion). */
export function _list(index: FleetIndex, filter: FilterKey, search: string): FleetRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return index.rows.filter((r) => _passes(r, filter));
  return index.rows.filter((r) => {
    if (!_passes(r, filter)) return false;
    const h = r.hay;
    return h[0].includes(q) || h[1].includes(q) || h[2].includes(q) || h[3].includes(q) || h[4].includes(q);
  });
}

// ---------------------------------------------------------------- add-tracker draft

interface AddDraft {
  imei: string;
  name: string;
  sim: string;
  model: string | undefined;
}

const kEmptyDraft: AddDraft = { imei: '', name: '', sim: '', model: undefined };

// What was typed into a sheet whose add was refused or failed; the next sheet
// opens with it, so nothing has to be typed again. Cleared by a successful add
// and at sign-out.
let _draft: AddDraft = kEmptyDraft;

export function clearAddDraft(): void {
  _draft = kEmptyDraft;
}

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
  const set = (k: 'imei' | 'name' | 'sim') => (e: CustomEvent<{ value?: string | null }>) => {
    const value = e.detail.value ?? '';
    setV((o) => ({ ...o, [k]: value }));
  };
  return (
    <Sheet title="افزودن ردیاب">
      <div className={css.form}>
        <IonInput
          className={css.ltr}
          dir="ltr"
          label="شماره IMEI (روی بدنه‌ی ردیاب)"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={v.imei}
          onIonInput={set('imei')}
          data-testid="add-imei"
        />
        <IonInput
          label="نام دلخواه (مثلاً پژو ۲۰۶)"
          labelPlacement="floating"
          fill="outline"
          value={v.name}
          onIonInput={set('name')}
          data-testid="add-name"
        />
        <ModelPicker models={models} selected={v.model} onPick={(id) => setV((o) => ({ ...o, model: id }))} />
        <IonInput
          className={css.ltr}
          dir="ltr"
          label="شماره سیم‌کارت داخل ردیاب"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          value={v.sim}
          onIonInput={set('sim')}
          data-testid="add-sim"
        />
        <IonButton expand="block" className={css.addButton} onClick={() => done(v)}>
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
  /** Owner, model and IMEI, each drawn isolated so Latin and digits keep their order. */
  meta: readonly string[];
  status: DeviceStatus;
  speed: string;
  time: string;
  battery: number | undefined;
}

function _cardView(r: FleetRow): CardView {
  const d = r.device;
  const p = d.latest;
  const meta: string[] = [];
  if (d.owner !== undefined && d.owner !== '') meta.push(d.owner);
  meta.push(d.model ?? 'مدل نامشخص');
  meta.push(fa(d.imei));
  return {
    imei: d.imei,
    title: d.title,
    expired: r.expired,
    meta,
    status: r.status,
    speed: fa(p ? roundHalfAway(p.speed) : 0) + ' km/h',
    time: ago(p?.time),
    battery: p?.battery,
  };
}

function _sameView(a: CardView, b: CardView): boolean {
  return (
    a.imei === b.imei &&
    a.title === b.title &&
    a.expired === b.expired &&
    a.meta.length === b.meta.length &&
    a.meta.every((m, i) => m === b.meta[i]) &&
    a.status === b.status &&
    a.speed === b.speed &&
    a.time === b.time &&
    a.battery === b.battery
  );
}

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
  onOpen: (d: Device) => void;
  onMap: (imei: string) => void;
}

const _DeviceCard = memo(
  function DeviceCard({ view, device, onOpen, onMap }: CardProps) {
    return (
      <div
        className={`${css.card} ion-activatable`}
        role="button"
        tabIndex={0}
        data-imei={view.imei}
        aria-label={view.title}
        onClick={() => onOpen(device)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen(device);
          }
        }}
      >
        <div className={css.top}>
          <DeviceAvatar device={device} size={46} />
          <div className={css.texts}>
            <div className={css.titleLine}>
              <span className={css.title}>{view.title}</span>
              {view.expired && <span className={css.expiredTag}>منقضی</span>}
            </div>
            <div className={css.meta}>
              {view.meta.map((m, i) => (
                <span key={i}>
                  {i > 0 && '  ·  '}
                  <bdi>{m}</bdi>
                </span>
              ))}
            </div>
          </div>
          <StatusChip status={view.status} />
        </div>
        <div className={css.strip}>
          {_mini(IcSpeed, view.speed)}
          {_mini(IcSchedule, view.time)}
          {view.battery !== undefined && <BatteryChip percent={view.battery} />}
          <span className={css.grow} />
          <button
            type="button"
            className={css.mapButton}
            onClick={(e) => {
              e.stopPropagation();
              onMap(view.imei);
            }}
          >
            <IcMap width={15} height={15} aria-hidden="true" />
            <span>نقشه</span>
          </button>
        </div>
        <IonRippleEffect />
      </div>
    );
  },
  (a, b) => a.onOpen === b.onOpen && a.onMap === b.onMap && _sameView(a.view, b.view),
);

// ---------------------------------------------------------------- windowed list

/** Card height plus the 10 units below it; the stylesheet gives the card a fixed height to match. */
export const kRowPitch = 133;
const kOverscan = 4;
const kListTail = 110;

/**
 * Only the rows in view (± a few) exist in the page; the rest is empty space
 * of the right height, so a fleet of thousands scrolls and redraws like a
 * screenful.
 */
function WindowedList<R>({
  rows,
  rowKey,
  renderRow,
  content,
}: {
  rows: readonly R[];
  rowKey: (r: R) => string;
  renderRow: (r: R) => ReactNode;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: 12 });

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScrollEl(el);
    });
    return () => {
      live = false;
    };
  }, [content]);

  const measure = useCallback(() => {
    const el = scrollEl;
    const b = box.current;
    if (!el || !b) return;
    const top = b.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const from = el.scrollTop - top;
    const first = Math.max(0, Math.floor(from / kRowPitch) - kOverscan);
    const last = Math.ceil((from + el.clientHeight) / kRowPitch) + kOverscan;
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [scrollEl]);

  useLayoutEffect(() => {
    if (!scrollEl) return;
    measure();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scrollEl);
    return () => {
      scrollEl.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollEl, measure]);

  // A shorter list (search, filter) may leave the window past its end.
  useLayoutEffect(measure, [measure, rows.length]);

  const first = Math.min(range.first, rows.length);
  const last = Math.min(range.last, rows.length);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const r = rows[i];
    shown.push(
      <div key={rowKey(r)} className={css.slot} style={{ transform: `translateY(${i * kRowPitch}px)` }}>
        {renderRow(r)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={css.window}
      style={{ height: rows.length * kRowPitch + kListTail } as CSSProperties}
      data-testid="device-list"
      data-count={rows.length}
    >
      {shown}
    </div>
  );
}

// ---------------------------------------------------------------- screen

const kChipColor: Record<FilterKey, string> = {
  all: '#3B8FE0',
  moving: '#22C55E',
  stopped: '#F59E0B',
  offline: 'var(--t-text2)',
  expired: '#EF4444',
};

// One index per store notification, shared by the parts of the screen that
// listen (title, chips, list).
let _fleet: { version: number; devices: readonly Device[]; index: FleetIndex } | undefined;

/** The index for the store's latest notification (a memoised selector: built once, then shared). */
function fleetIndexOf(store: DeviceStore): FleetIndex {
  const f = _fleet;
  if (f !== undefined && f.version === store.version && f.devices === store.devices) return f.index;
  const index = _index(store.devices, Date.now());
  _fleet = { version: store.version, devices: store.devices, index };
  return index;
}

/** The store, redrawing the caller at each notification (and digits switch), and the index for it. */
function useFleet(): { store: DeviceStore; index: FleetIndex } {
  useListenable(Prefs.i);
  const store = useListenable(DeviceStore.i);
  return { store, index: fleetIndexOf(store) };
}

function FleetTitle() {
  const { store } = useFleet();
  return <IonTitle className={css.pageTitle}>{`ردیاب‌های من  (${fa(store.devices.length)})`}</IonTitle>;
}

function FilterChips({ filter, onFilter }: { filter: FilterKey; onFilter: (k: FilterKey) => void }) {
  const { store, index } = useFleet();
  const chip = (key: FilterKey, label: string, count: number) => (
    <button
      key={key}
      type="button"
      className={css.chip}
      data-selected={filter === key ? '' : undefined}
      data-key={key}
      aria-pressed={filter === key}
      style={{ '--c': kChipColor[key] } as CSSProperties}
      onClick={() => onFilter(key)}
    >
      <span>{label}</span>
      <span className={css.badge}>{fa(count)}</span>
    </button>
  );
  return (
    <div className={css.chips}>
      {chip('all', 'همه', store.devices.length)}
      {chip('moving', 'در حرکت', store.movingCount)}
      {chip('stopped', 'متوقف', index.stopped)}
      {chip('offline', 'قطع ارتباط', index.offline)}
      {chip('expired', 'منقضی', index.expired)}
    </div>
  );
}

function FleetBody({
  filter,
  search,
  content,
  onShowMap,
}: {
  filter: FilterKey;
  search: string;
  content: RefObject<HTMLIonContentElement | null>;
  onShowMap: () => void;
}) {
  const { store, index } = useFleet();
  const navigate = useNavigate();
  const list = useMemo(() => _list(index, filter, search), [index, filter, search]);

  const onShowMapRef = useRef(onShowMap);
  useEffect(() => {
    onShowMapRef.current = onShowMap;
  }, [onShowMap]);

  const onOpen = useCallback(
    (d: Device) => {
      const state: DeviceRouteState = { title: d.title, device: d };
      navigate(`/device/${encodeURIComponent(d.imei)}`, { state: { ...state, direction: 'forward' } });
    },
    [navigate],
  );
  const onMap = useCallback((imei: string) => {
    DeviceStore.i.select(imei);
    onShowMapRef.current();
  }, []);

  const renderRow = useCallback(
    (r: FleetRow) => <_DeviceCard view={_cardView(r)} device={r.device} onOpen={onOpen} onMap={onMap} />,
    [onOpen, onMap],
  );

  const devices = store.devices;
  if (devices.length === 0 && store.loading) {
    return (
      <div className={css.center}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (store.error !== undefined && devices.length === 0) {
    return <ErrorBox message={store.error} onRetry={() => void DeviceStore.i.refresh()} />;
  }
  if (list.length > 0) {
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void DeviceStore.i.refresh().then(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className={css.listPad}>
          <WindowedList rows={list} rowKey={(r) => r.device.imei} renderRow={renderRow} content={content} />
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
 * How far the add button rises while a toast shows, so the toast never covers
 * it (a failed add leaves it hidden for 5 s otherwise).
 */
function useToastLift(): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const shown = new Set<EventTarget>();
    const up = (e: Event) => {
      if (e.target === null) return;
      shown.add(e.target);
      const wrapper =
        e.target instanceof HTMLElement ? e.target.shadowRoot?.querySelector('.toast-wrapper') : undefined;
      const h = wrapper ? wrapper.getBoundingClientRect().height : 0;
      setLift(h > 0 ? h : 56);
    };
    const down = (e: Event) => {
      if (e.target !== null) shown.delete(e.target);
      if (shown.size === 0) setLift(0);
    };
    document.addEventListener('ionToastWillPresent', up);
    document.addEventListener('ionToastWillDismiss', down);
    return () => {
      document.removeEventListener('ionToastWillPresent', up);
      document.removeEventListener('ionToastWillDismiss', down);
    };
  }, []);
  return lift;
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
  const [filter, setFilter] = useState<FilterKey>('all');
  const [adding, setAdding] = useState(false);
  const lift = useToastLift();

  const _addFlow = async () => {
    let models: readonly TrackerModel[] = [];
    try {
      models = await Api.i.models();
    } catch {
      // Without the catalogue the picker still offers "other".
    }
    if (!mounted.current) return;
    const initial = _draft;
    const got = await sheet.open<AddDraft>((done) => <AddSheetBody models={models} initial={initial} done={done} />);
    if (got === undefined) return;
    const imei = got.imei.trim();
    if (imei.length < 10) {
      _draft = got;
      if (mounted.current) void toast('شماره IMEI درست نیست.', true);
      return;
    }
    try {
      await Api.i.addDevice(imei, got.model, got.name.trim(), got.sim.trim());
    } catch (e) {
      _draft = got;
      if (mounted.current) void toast(niceError(e), true);
      return;
    }
    _draft = kEmptyDraft;
    await DeviceStore.i.refresh();
    if (mounted.current) void toast('ردیاب اضافه شد.');
  };

  const _addDevice = async () => {
    setAdding(true);
    try {
      await _addFlow();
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
            <IonButton aria-label="تازه‌سازی" title="تازه‌سازی" onClick={() => void DeviceStore.i.refresh()}>
              <IcRefresh width={24} height={24} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className={css.tools}>
          <label className={css.search}>
            <IcSearch className={css.searchIcon} width={20} height={20} aria-hidden="true" />
            <input
              className={css.searchInput}
              type="text"
              enterKeyHint="search"
              placeholder="جست‌وجو در نام، مالک، IMEI، سیم‌کارت…"
              aria-label="جست‌وجو"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search !== '' && (
              <button type="button" className={css.clear} aria-label="پاک کردن" onClick={() => setSearch('')}>
                <IcClose width={18} height={18} aria-hidden="true" />
              </button>
            )}
          </label>
          <FilterChips filter={filter} onFilter={setFilter} />
        </div>
        <div className={css.divider} />
      </IonHeader>
      <IonContent ref={content} className={css.content}>
        <FleetBody filter={filter} search={search} content={content} onShowMap={onShowMap} />
        <IonFab
          slot="fixed"
          vertical="bottom"
          horizontal="end"
          className={css.fabHolder}
          style={{ transform: `translateY(${-lift}px)` }}
        >
          <button type="button" className={css.fab} disabled={adding} onClick={() => void _addDevice()}>
            <IcAdd width={24} height={24} aria-hidden="true" />
            <span>ردیاب جدید</span>
          </button>
        </IonFab>
        {sheet.host}
      </IonContent>
    </div>
  );
}
