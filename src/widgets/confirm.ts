// A question with two answers, as a dialog: "انصراف" and a red confirming button.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import css from './confirm.module.css';

let alertDefined = false;

/**
 * Asks `message` under `title`; resolves true only when the user taps `confirm`.
 * "انصراف", the backdrop and back all give false.
 */
export async function confirmDialog({ title, message, confirm }: { title: string; message: string; confirm: string }): Promise<boolean> {
  if (!alertDefined) {
    defineAlert();
    alertDefined = true;
  }
  const el = await alertController.create({
    header: title,
    message,
    cssClass: css.alert,
    buttons: [
      { text: 'انصراف', role: 'cancel' },
      { text: confirm, role: 'confirm', cssClass: css.confirm },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === 'confirm';
}
