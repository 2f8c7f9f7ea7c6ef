// The update offer's dialog; loaded only when there is an offer to show.
import { useState } from 'react';
import { IonButton } from '@ionic/react';

import { useMounted } from '../core/hooks.ts';
import { IcSystemUpdate } from '../core/icons.ts';
import type { UpdateOffer } from '../core/update.ts';
import { urlOpener } from '../platform/index.ts';
import { Ico } from './icon.tsx';
import { IonModal } from './ionic_modal.ts';
import css from './update_dialog.module.css';

/**
 * Release notes, size and the download. A forced offer has no "later" and stays open: neither
 * the backdrop nor back closes it, nor the download.
 */
export function UpdateDialog({ offer, onClosed }: { offer: UpdateOffer; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const mounted = useMounted();
  const { forced } = offer;
  const title = offer.version !== '' ? `نسخه‌ی تازه — ${offer.version}` : 'نسخه‌ی تازه';

  const download = async () => {
    try {
      await urlOpener.open(offer.url);
    } catch {
      // The opener reports nothing here; the offer comes again at the next start.
    }
    if (!forced && mounted.current) setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      backdropDismiss={!forced}
      className={css.dialog}
      // Ionic's dialog element lives in the modal's shadow root: it takes a label, not a reference to the heading.
      aria-label={title}
      data-dialog="update"
      onDidDismiss={onClosed}
    >
      <div className={css.box}>
        <h2 className={css.title}>
          <Ico icon={IcSystemUpdate} size={22} className={css.titleIcon} />
          <span>{title}</span>
        </h2>
        {offer.notes !== '' && <p className={css.notes}>{offer.notes}</p>}
        {offer.sizeMb > 0 && <p className={css.size}>{`حجم دانلود حدود ${offer.sizeMb} مگابایت`}</p>}
        {forced && <p className={css.forced}>برای ادامه باید به‌روزرسانی کنید.</p>}
        <div className={css.actions}>
          {!forced && (
            <IonButton fill="clear" className={css.later} onClick={() => setOpen(false)}>
              بعداً
            </IonButton>
          )}
          <IonButton className={css.download} onClick={() => void download()}>
            دانلود و نصب
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
