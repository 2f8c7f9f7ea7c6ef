// Ionic's toast, kept out of the first download: common.tsx loads this on the first toast.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

export { toastController };
