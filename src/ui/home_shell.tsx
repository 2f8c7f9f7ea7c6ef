import { useEffect, useEffectEvent, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonPage, useIonRouter } from '@ionic/react';

import {
  IcSensors,
  IcSensorsOutlined,
  IcSpaceDashboard,
  IcSpaceDashboardOutlined,
  IcStackedLineChart,
  IcStackedLineChartOutlined,
  IcTravelExplore,
  IcTravelExploreOutlined,
} from '../core/icons.ts';
import { Alerts } from '../core/alerts.ts';
import { isAlertPath, kHomePath } from '../core/paths.ts';
import { DeviceStore } from '../core/store.ts';
import { C } from '../core/theme.ts';
import { notifier } from '../platform/index.ts';
import type { Icon } from '../widgets/icon.tsx';
import IcGridView from '@material-symbols/svg-400/rounded/grid_view-fill.svg?react';
import IcGridViewOutlined from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import { lazyScreen, preloadScreensWhenIdle } from '../widgets/lazy.tsx';
import { takeStartPage } from '../widgets/navigation.ts';
import { useUpdateCheck } from '../widgets/update_offer.tsx';
import { tint } from '../widgets/tint.ts';
import { DashboardScreen } from './dashboard_screen.tsx';

// The dashboard comes with the first download; the other tabs load on first use or once idle.
const MapScreen = lazyScreen(() => import('./map_screen.tsx').then((m) => m.MapScreen));
/**
 * import() sits inside a function, so the module is not requested until the loader runs. The then
 * picks out the named export, which is what lazyScreen is given as the screen.
 */
const DevicesScreen = lazyScreen(() => import('./devices_screen.tsx').then((m) => m.DevicesScreen));
const ReportsScreen = lazyScreen(() => import('./reports_screen.tsx').then((m) => m.ReportsScreen));
const MoreScreen = lazyScreen(() => import('./more_screen.tsx').then((m) => m.MoreScreen));
import css from './home_shell.module.css';

interface TabItem {
  label: string;
  accent: string;
  on: Icon;
  off: Icon;
}

/** The five tabs in their fixed order. */
const kTabs: readonly TabItem[] = [
  { label: 'پیشخوان', accent: C.primary, on: IcSpaceDashboard, off: IcSpaceDashboardOutlined },
  { label: 'نقشه', accent: C.primary, on: IcTravelExplore, off: IcTravelExploreOutlined },
  { label: 'ردیاب‌ها', accent: C.teal, on: IcSensors, off: IcSensorsOutlined },
  { label: 'گزارش', accent: C.orange, on: IcStackedLineChart, off: IcStackedLineChartOutlined },
  { label: 'بیشتر', accent: C.purple, on: IcGridView, off: IcGridViewOutlined },
];

function _BottomBar({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  // Arrow keys move along the tabs (the first is at the right), Home and End to either end.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const last = kTabs.length - 1;
    const to =
      e.key === 'ArrowLeft' ? Math.min(last, index + 1)
      : e.key === 'ArrowRight' ? Math.max(0, index - 1)
      : e.key === 'Home' ? 0
      : e.key === 'End' ? last
      : undefined;
    if (to === undefined) return;
    e.preventDefault();
    onSelect(to);
    e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    <nav className={css.bar} data-toast-anchor="" aria-label="بخش‌ها">
      <div className={css.tabs} role="tablist" aria-label="بخش‌ها" onKeyDown={onKeyDown}>
        {kTabs.map((t, i) => {
          const selected = i === index;
          const I = selected ? t.on : t.off;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={selected ? css.item + ' ' + css.selected : css.item}
              style={tint(t.accent)}
              onClick={() => onSelect(i)}
            >
              <span className={css.pill}>
                <I width={21} height={21} aria-hidden="true" focusable="false" />
                <span className={css.label}>{t.label}</span>
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** The signed-in frame: one tab screen at a time over the bottom bar; keeps the device store polling. */
export function HomeShell({ tab = 0 }: { tab?: number }) {
  const [_tab, setTab] = useState(tab);

  useEffect(() => {
    DeviceStore.i.attach();
    Alerts.i.attach();
    return () => {
      Alerts.i.detach();
      DeviceStore.i.detach();
    };
  }, []);

  // A tapped alert opens its page over the shell, or the dashboard (a tap that started the app arrives here too).
  const router = useIonRouter();
  const openAlert = useEffectEvent((path: string) => {
    if (path === kHomePath) {
      router.push(kHomePath, 'root', 'replace');
      setTab(0);
    } else if (isAlertPath(path)) {
      router.push(path, 'forward');
    }
  });
  useEffect(() => notifier.onOpen(openAlert), []);

  // The inner page the app was opened on (a reload, a link) goes over the shell, drawn at once.
  const openStartPage = useEffectEvent((path: string) => router.push(path, 'none'));
  useEffect(() => {
    const path = takeStartPage();
    if (path !== undefined) openStartPage(path);
  }, []);

  useEffect(() => {
    // The rest of the app's code is fetched once the first answer is on screen, not before it.
    const store = DeviceStore.i;
    const check = () => {
      if (store.lastUpdate === undefined && store.error === undefined) return;
      store.removeListener(check);
      preloadScreensWhenIdle();
    };
    store.addListener(check);
    check();
    return () => store.removeListener(check);
  }, []);

  const updateOffer = useUpdateCheck();

  const _go = setTab;

  let screen;
  switch (_tab) {
    case 1:
      screen = <MapScreen onShowDevices={() => _go(2)} />;
      break;
    case 2:
      screen = <DevicesScreen onShowMap={() => _go(1)} />;
      break;
    case 3:
      screen = <ReportsScreen />;
      break;
    case 4:
      screen = <MoreScreen />;
      break;
    default:
      screen = <DashboardScreen onTab={_go} />;
  }

  return (
    <IonPage data-page="home">
      <div className={_tab === 1 ? css.body : `${css.body} ${css.column}`} key={_tab}>
        {screen}
      </div>
      <_BottomBar index={_tab} onSelect={_go} />
      {updateOffer}
    </IonPage>
  );
}
