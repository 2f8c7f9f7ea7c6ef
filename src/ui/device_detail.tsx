import { useCallback, useEffect, useId, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { Api } from '../core/api.ts';
import { useLatestLoad, useListenable, useMounted } from '../core/hooks.ts';
import { IcErrorOutline } from '../core/icons.ts';
import type { Device } from '../core/models.ts';
import type { ModelMatch } from '../core/catalogue.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { EmptyBox, LoadingBox } from '../widgets/boxes.tsx';
import { PageBar } from '../widgets/page_bar.tsx';
import { statusCss, statusLabel } from '../widgets/status.tsx';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../widgets/ionic_segment.ts';
import { deviceRouteTitle, useRouteImei } from '../widgets/navigation.ts';
import { CommandsTab } from './device_detail_commands.tsx';
import { EditTab } from './device_detail_edit.tsx';
import { SummaryTab } from './device_detail_summary.tsx';
import css from './device_detail.module.css';

const kTabLabels = ['خلاصه', 'دستورها', 'مشخصات'] as const;
const kTabKeys = ['summary', 'commands', 'edit'] as const;
const kEditTab = kTabKeys.indexOf('edit');

const findDevice = (devices: readonly Device[], imei: string) => devices.find((d) => d.imei === imei);

/**
 * A tracker's page: its summary, its commands and its edit tab. The record is read from the
 * store at every poll; the model is looked up once, and again after a saved edit.
 */
export function DeviceDetailScreen() {
  const imei = useRouteImei();
  const location = useLocation();
  useListenable(Prefs.i);
  const store = useListenable(DeviceStore.i);
  const mounted = useMounted();
  const loads = useLatestLoad();
  // Ids that tie each tab to its page; useId's colons are left out of element ids.
  const ids = useId().replace(/[^\w-]/g, '');
  const tabId = (i: number) => `${ids}-tab-${kTabKeys[i]}`;
  const pageId = (i: number) => `${ids}-page-${kTabKeys[i]}`;
  const [tab, setTab] = useState(0);
  // A tab's content is made when it is first shown and then kept, so typing and searching survive a switch.
  const [shown, setShown] = useState<readonly boolean[]>([true, false, false]);
  const [model, setModel] = useState<ModelMatch | undefined>(undefined);
  const [loadingModel, setLoadingModel] = useState(true);

  const d = findDevice(store.devices, imei);

  // Reads the record when it runs: after a save the store already holds the new model.
  const _loadModel = useCallback((): Promise<void> => {
    const ticket = loads.next();
    return Api.i.modelFor(findDevice(DeviceStore.i.devices, imei)?.model).then(
      (found) => {
        if (!mounted.current || !loads.isLatest(ticket)) return;
        setModel(found);
        setLoadingModel(false);
      },
      () => {
        // Silent: the commands tab falls back to its built-in list.
        if (mounted.current && loads.isLatest(ticket)) setLoadingModel(false);
      },
    );
  }, [imei, loads, mounted]);

  useEffect(() => {
    void _loadModel();
  }, [_loadModel]);

  const select = (i: number) => {
    if (i < 0) return;
    setTab(i);
    setShown((s) => (s[i] ? s : s.map((v, j) => v || j === i)));
  };
  // A swipe shows the neighbouring tabs on the way: they are made when it starts.
  const swiping = () => setShown((s) => (s.every(Boolean) ? s : [true, true, true]));

  // Before the first list has come in (a page opened from history), the page waits for it.
  const waiting = d === undefined && store.devices.length === 0 && store.loading;

  let body;
  if (d !== undefined) {
    body = (
      <IonSegmentView className={css.pages} onIonSegmentViewScroll={swiping}>
        {kTabLabels.map((_, i) => (
          <IonSegmentContent key={i} id={pageId(i)} className={css.pageBox} role="tabpanel" aria-labelledby={tabId(i)}>
            {!shown[i] ? null : i === 0 ? (
              <SummaryTab device={d} />
            ) : i === 1 ? (
              loadingModel ? (
                <LoadingBox />
              ) : (
                <CommandsTab device={d} model={model} onOpenEdit={() => select(kEditTab)} />
              )
            ) : (
              <EditTab device={d} onSaved={_loadModel} />
            )}
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    );
  } else if (waiting) {
    body = <LoadingBox />;
  } else {
    body = <EmptyBox icon={IcErrorOutline} title="این ردیاب دیگر در فهرست نیست" />;
  }

  const status = d?.status;
  return (
    <IonPage data-page="device">
      <PageBar
        title={d !== undefined ? d.title : waiting ? (deviceRouteTitle(location.state) ?? 'ردیاب') : 'ردیاب'}
        subtitle={status === undefined ? undefined : statusLabel(status)}
        subtitleColor={status === undefined ? undefined : statusCss(status)}
      >
        {/* The header's own children stay the same (Stencil's slot code in the test DOM loops when one goes). */}
        <div>
          {d !== undefined && (
            <IonSegment
              aria-label="زبانه‌های ردیاب"
              className={css.tabs}
              value={kTabKeys[tab]}
              onIonChange={(e) => select(kTabKeys.findIndex((k) => k === e.detail.value))}
            >
              {kTabLabels.map((label, i) => (
                <IonSegmentButton key={label} id={tabId(i)} value={kTabKeys[i]} contentId={pageId(i)} className={css.tab}>
                  {label}
                </IonSegmentButton>
              ))}
            </IonSegment>
          )}
        </div>
      </PageBar>
      <IonContent className={css.page} scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
