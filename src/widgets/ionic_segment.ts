// Ionic's tab bar within a page (segment and buttons) and its swipeable pages (view and
// contents), wrapped here for the same reason as the text field (see ionic_input.ts).
import React from 'react';
import type {
  IonSegment as IonicIonSegment,
  IonSegmentButton as IonicIonSegmentButton,
  IonSegmentContent as IonicIonSegmentContent,
  IonSegmentView as IonicIonSegmentView,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonSegment as IonSegmentElement, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegmentContent as IonSegmentContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-segment-content.js';
import {
  IonSegmentView as IonSegmentViewElement,
  defineCustomElement as defineView,
} from '@ionic/core/components/ion-segment-view.js';

/**
 * The chosen tab is reported here, through `onIonChange`, and not by the buttons. The four
 * wrappers below are registered separately, so each is passed the define function of its own
 * element module; swapping two would leave a tag without its own registration.
 */
export const IonSegment: typeof IonicIonSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});

/**
 * No events are mapped: a tap on a button reaches the page as the surrounding segment's
 * `ionChange`.
 */
export const IonSegmentButton: typeof IonicIonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

/**
 * `onIonSegmentViewScroll` follows the swipe between pages while it moves; the settled choice
 * still comes from the segment's `onIonChange`.
 */
export const IonSegmentView: typeof IonicIonSegmentView = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-view',
  elementClass: IonSegmentViewElement,
  react: React,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement: defineView,
});

/**
 * One swipeable page inside the view. A button finds it by id: the button's `contentId` has to
 * equal this element's `id`.
 */
export const IonSegmentContent: typeof IonicIonSegmentContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-content',
  elementClass: IonSegmentContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
