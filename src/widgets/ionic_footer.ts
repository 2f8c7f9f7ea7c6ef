// Ionic's page footer, wrapped here for the same reason as the text field (see ionic_input.ts).
import React from 'react';
import type { IonFooter as IonicIonFooter } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';

export const IonFooter: typeof IonicIonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
