// Ionic's floating button holder, wrapped here for the same reason as the text field (see ionic_input.ts).
import React from 'react';
import type { IonFab as IonicIonFab } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFab as IonFabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';

export const IonFab: typeof IonicIonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
