import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation, useParams } from 'react-router-dom';

import { useListenable } from '../core/hooks.ts';
import { DeviceStore } from '../core/store.ts';
import { fa } from '../core/theme.ts';
import { deviceRouteTitle } from '../widgets/navigation.ts';
import css from './device_detail.module.css';

/** A tracker's page; for now its title and a way back. */
export function DeviceDetailScreen() {
  const { imei = '' } = useParams();
  const location = useLocation();
  const store = useListenable(DeviceStore.i);
  // After a reload the router state is gone: the store, then a plain default.
  const title = deviceRouteTitle(location.state) ?? store.devices.find((d) => d.imei === imei)?.title ?? 'ردیاب';

  return (
    <IonPage data-page="device">
      <IonHeader>
        <IonToolbar className={css.bar}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="بازگشت" />
          </IonButtons>
          <IonTitle className={css.title}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={css.page}>
        <p className={css.imei} dir="ltr">
          {fa(imei)}
        </p>
      </IonContent>
    </IonPage>
  );
}
