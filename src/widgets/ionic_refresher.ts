// Ionic's pull to refresh, wrapped here for the same reason as the text field (see ionic_input.ts).
import React from 'react';
import type { IonRefresher as IonicIonRefresher, IonRefresherContent as IonicIonRefresherContent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonRefresher as IonRefresherElement, defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresher: typeof IonicIonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement,
});

/**
 * Both element modules export a `defineCustomElement`, hence the alias: this must be the content's
 * own, since it registers the tag named here.
 */
export const IonRefresherContent: typeof IonicIonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
