/*
 * Shows one visit's geofences and alert events in two tabs, with deleting and adding of fences. A
 * load asks for the fences first and the events second, then puts both lists into state in one
 * step; the newest load alone may write, and only while the page is mounted. Deleting a fence or
 * saving a new one does not edit the lists in place but runs the same load again. The store's
 * devices are used only to turn IMEIs into titles and to pick the editor's starting point. While a
 * load runs or after it failed, a cover lies over the tab pages, which stay mounted below it.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonContent, IonToolbar } from '@ionic/react';
import type { SegmentChangeEventDetail } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { Api, niceError } from '../core/api.ts';
import { kDefaultCenter } from '../core/config.ts';
import { isolatedText } from '../core/bidi.ts';
import { fenceLine } from '../core/fence_texts.ts';
import { titlesByImei } from '../core/fleet.ts';
import { useLatestLoad, useListenable, useMounted } from '../core/hooks.ts';
import {
  IcAddLocationAlt,
  IcDeleteOutline,
  IcMyLocation,
  IcNotificationsNone,
  IcShieldOutlined,
} from '../core/icons.ts';
import type { GeoEvent, GeoPoint, Geofence } from '../core/models.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { C, fa } from '../core/theme.ts';
import { Bdi } from '../widgets/bidi.tsx';
import { EmptyBox, ErrorBox, LoadingBox } from '../widgets/boxes.tsx';
import { confirmDialog } from '../widgets/confirm.ts';
import { ExtendedFab } from '../widgets/fab.tsx';
import { EventRow } from '../widgets/geo_event.tsx';
import { Ico } from '../widgets/icon.tsx';
import { usePlainContent } from '../widgets/landmark.ts';
import { PageBar } from '../widgets/page_bar.tsx';
import { VisitPage } from '../widgets/page_visit.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { usePageModal } from '../widgets/sheet.tsx';
import { IconSquare } from '../widgets/tiles.tsx';
import { toast } from '../widgets/toast.ts';
import { mapFix } from '../core/models.ts';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../widgets/ionic_segment.ts';
import { GeofenceEditor } from './geofence_editor.tsx';
import css from './geofence_screen.module.css';

/**
 * These strings serve as the segment's button values, as the ending of the content ids and as the
 * value compared with "?tab=", so a rename has to reach all of those places.
 */
type Tab = 'fences' | 'events';

/** Where the editor starts: the first tracker of the store that has a position, else Tehran. */
function editorStart(): GeoPoint {
  // The store's order decides: with three trackers of which only the second and third have a
  // position, the second one is used. An empty store falls through to the default centre.
  for (const d of DeviceStore.i.devices) {
    const p = mapFix(d);
    if (p) return p.latLng;
  }
  return kDefaultCenter;
}

/**
 * `tracker` is the title found for the fence's IMEI, or undefined when the fence has no IMEI or no
 * title was found; fenceLine gets it either way and words the line. The `who` part is drawn
 * through Bdi, apart from the facts, because a tracker's title may run in the other direction than
 * the Persian text.
 */
function FenceRow({ fence, tracker, onDelete }: { fence: Geofence; tracker: string | undefined; onDelete: () => void }) {
  const line = fenceLine(fence, tracker);
  return (
    <div className={css.fence} data-testid="fence-row">
      <IconSquare icon={IcMyLocation} size={40} radius={12} iconSize={20} color={C.purple} className={css.fenceBadge} />
      <span className={css.lines}>
        <span className={css.fenceName}>{fence.name}</span>
        <span className={css.fenceLine}>
          {line.facts}
          <Bdi text={line.who} />
        </span>
      </span>
      <button type="button" className={css.delete} aria-label="حذف محدوده" title="حذف محدوده" onClick={onDelete}>
        <Ico icon={IcDeleteOutline} size={21} />
      </button>
    </div>
  );
}

/** One tab's page: its own scroll and pull to refresh. */
function TabPage({ id, onPull, children }: { id: string; onPull: () => Promise<void>; children: ReactNode }) {
  // Each tab scrolls by itself: the page's main is around both, and a list of plain rows scrolls by keys.
  const content = useRef<HTMLIonContentElement>(null);
  // Needs the ref of this tab's own IonContent, so the hook is called once per tab and not once
  // for the page.
  usePlainContent(content, { focusable: true });
  return (
    <IonSegmentContent id={id} className={css.tabPage}>
      <IonContent className={css.content} ref={content}>
        <PullRefresh onPull={onPull} />
        {children}
      </IonContent>
    </IonSegmentContent>
  );
}

/**
 * The user's circular geofences and their latest events, in two tabs; fences are deleted here
 * and added in the editor. Each visit loads them afresh.
 */
export function GeofenceScreen() {
  return <VisitPage page="geofences" content={GeofenceVisit} />;
}

/**
 * Holds all the state of one visit. The order on screen follows from three values: loading hides
 * everything else, then an error, then the lists.
 */
function GeofenceVisit() {
  // Redraws the page when a preference changes, so that texts built during rendering, such as the
  // counts in the tab labels, are built again.
  useListenable(Prefs.i);
  const mounted = useMounted();
  const loads = useLatestLoad();
  const editor = usePageModal();
  const ids = useId();
  // The segment button's contentId and the TabPage's id must be the same string, or the button has
  // no page to show. The useId prefix keeps the ids apart from those of another copy of this page
  // in the document.
  const tabId = (t: Tab) => `${ids}-${t}`;

  // An alert's summary opens the events tab ("?tab=events").
  const { search } = useLocation();
  // The query is read once, when the visit mounts; a later change of the address does not move the
  // tab. A missing or unknown value gives the fences.
  const [tab, setTab] = useState<Tab>(() => (new URLSearchParams(search).get('tab') === 'events' ? 'events' : 'fences'));
  const [_fences, setFences] = useState<readonly Geofence[]>([]);
  const [_events, setEvents] = useState<readonly GeoEvent[]>([]);
  // Starts as true so that the first drawing already shows the ring and no empty list flashes
  // before the effect runs.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | undefined>(undefined);

  // The requests of a load; the newest load wins, and none lands on a screen that is gone.
  const fetchLists = useCallback((): Promise<void> => {
    // Taking a ticket makes the loads before it outdated. If a pull starts load 2 while load 1 is
    // still waiting, load 1's answer fails the `current` test whenever it comes, and load 2 alone
    // ends the loading state.
    const ticket = loads.next();
    const current = () => mounted.current && loads.isLatest(ticket);
    // The failure handler is the second argument of `then`, so it sees only a failure of the
    // fences request; the events have their own catch inside. The promise is fulfilled in both
    // cases, which is why callers can wait for it without a catch.
    return Api.i.geofences().then(
      (fences) =>
        Api.i
          .geoEvents()
          // The events are a bonus to the fences: without them the tab stays empty, without a word.
          .catch((): readonly GeoEvent[] => [])
          .then((events) => {
            // Tested after both answers are in, since the page may go or a newer load may start
            // during either wait. Setting the lists together keeps fences and events from the same
            // load.
            if (!current()) return;
            setFences(fences);
            setEvents(events);
            setLoading(false);
          }),
      (e: unknown) => {
        // An outdated failure is dropped as well; otherwise an old request could put the error box
        // over a newer load.
        if (!current()) return;
        setError(niceError(e));
        setLoading(false);
      },
    );
  }, [loads, mounted]);

  // Used for pull to refresh, retry, the bar's refresh and after changes. The old lists are left
  // in state, so the tab counts keep their last numbers under the cover, even when the reload
  // fails.
  const _load = useCallback((): Promise<void> => {
    setLoading(true);
    setError(undefined);
    return fetchLists();
  }, [fetchLists]);

  // The first load: the state starts as loading.
  useEffect(() => {
    // Runs again whenever fetchLists changes identity, so what that callback depends on has to
    // stay the same object between redraws; a new object each time would start a load after every
    // redraw.
    void fetchLists();
  }, [fetchLists]);

  // Asks, deletes on the service, reloads, then reports. The row stays in the list until the
  // reload brings a list without it.
  const _delete = async (fence: Geofence) => {
    // The name is the user's own text inside a Persian sentence; isolating it keeps a Latin name
    // from upsetting the order of the quotes and words around it.
    const yes = await confirmDialog({ title: 'حذف محدوده', message: `«${isolatedText(fence.name)}» حذف شود؟`, confirm: 'حذف' });
    if (!yes) return;
    try {
      await Api.i.deleteGeofence(fence.id);
    } catch (e) {
      // A refused delete changes nothing in the lists, so a message is enough and no reload
      // follows.
      if (mounted.current) void toast(niceError(e), true);
      return;
    }
    if (!mounted.current) return;
    // Waited for, so the message comes after the ring has gone. The load does not reject, so the
    // message also appears when the reload fails: the fence itself is already deleted by then.
    await _load();
    // Tested a second time because the user can leave the page during the reload.
    if (mounted.current) void toast('حذف شد.');
  };

  // The starting point is taken at the tap, from the devices the store holds at that moment. The
  // modal's promise gives what the editor passed to onDone; any result other than true leaves the
  // lists as they are.
  const _add = async () => {
    const center = editorStart();
    const saved = await editor.open<boolean>((done) => <GeofenceEditor center={center} onDone={done} />);
    if (saved === true && mounted.current) void _load();
  };

  // Read at each redraw; the screen does not follow the store.
  const devices = DeviceStore.i.devices;
  // Collects the IMEIs of both lists so one map serves both tabs. Fences with IMEIs A, none, A and
  // an event of B pass A, A, B: fences without one are skipped and repeats are kept.
  const titles = titlesByImei(devices, [..._fences.flatMap((f) => (f.imei ? [f.imei] : [])), ..._events.map((e) => e.imei)]);

  // The ring or the error box covers the tab pages. The pages stay, so the segment keeps its
  // link to them and each list keeps its place through a reload.
  let cover: ReactNode = null;
  // Loading is tested before the error, so a retry shows the ring.
  if (_loading) {
    cover = (
      <div className={css.cover}>
        <LoadingBox />
      </div>
    );
  } else if (_error !== undefined) {
    cover = (
      <div className={css.cover}>
        <IonContent className={css.content}>
          <ErrorBox message={_error} onRetry={() => void _load()} />
        </IonContent>
      </div>
    );
  }

  // A fence's key joins its position and id, so two rows with the same id still differ: two fences
  // with id 7 get "0 7" and "1 7". The events have only their position as key, and an event whose
  // tracker has no title shows its IMEI instead.
  return (
    <>
      <PageBar title="محدوده‌های مجاز" onRefresh={() => void _load()}>
        <IonToolbar className={css.tabBar}>
          <IonSegment
            aria-label="زبانه‌های محدوده‌ها"
            value={tab}
            className={css.tabs}
            onIonChange={(e: CustomEvent<SegmentChangeEventDetail>) => setTab(e.detail.value === 'events' ? 'events' : 'fences')}
          >
            <IonSegmentButton value="fences" contentId={tabId('fences')} className={css.tab}>
              {`محدوده‌ها (${fa(_fences.length)})`}
            </IonSegmentButton>
            <IonSegmentButton value="events" contentId={tabId('events')} className={css.tab}>
              {`هشدارها (${fa(_events.length)})`}
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </PageBar>
      <main className={css.body}>
        <IonSegmentView className={css.view} data-hidden={cover === null ? undefined : ''}>
          <TabPage id={tabId('fences')} onPull={_load}>
            {_fences.length === 0 ? (
              <EmptyBox
                icon={IcShieldOutlined}
                title="هنوز محدوده‌ای تعریف نشده"
                subtitle="یک دایره روی نقشه بکشید تا هر بار که ردیاب وارد یا خارج شد، به شما خبر داده شود."
              />
            ) : (
              <div className={css.list}>
                {_fences.map((f, i) => (
                  <FenceRow key={`${i} ${f.id}`} fence={f} tracker={f.imei ? titles.get(f.imei) : undefined} onDelete={() => void _delete(f)} />
                ))}
              </div>
            )}
          </TabPage>
          <TabPage id={tabId('events')} onPull={_load}>
            {_events.length === 0 ? (
              <EmptyBox
                icon={IcNotificationsNone}
                title="هشداری ثبت نشده"
                subtitle="هر بار ردیاب وارد یا خارج شود، اینجا ثبت می‌شود."
              />
            ) : (
              <div className={css.list}>
                {_events.map((e, i) => (
                  <EventRow key={i} event={e} name={titles.get(e.imei) ?? fa(e.imei)} />
                ))}
              </div>
            )}
          </TabPage>
        </IonSegmentView>
        {cover}
      </main>
      <ExtendedFab icon={IcAddLocationAlt} label="محدوده جدید" color={C.purple} onTap={() => void _add()} />
      {editor.host}
    </>
  );
}
