// Ionic's modal (sheets and dialogs), with its element defined here: the build leaves it to the
// screens that show one, so that the first download does not carry it (scripts/ionic_defines.ts).
import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

export { IonModal };
