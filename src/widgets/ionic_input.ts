// Ionic's text field with its React wrapper made here rather than taken from @ionic/react:
// that package is a single module, so its wrapper would put the whole field into the first
// download although only split-off screens draw it.
import React from 'react';
import type { IonInput as IonicIonInput } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';

export const IonInput: typeof IonicIonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});

/**
 * Class of a field whose text runs left to right (addresses, numbers, codes) in the Persian
 * layout: only the typed text turns. `dir="ltr"` on the field would turn its label and the
 * outline's notch as well.
 */
export const kLtrField = 'ltr-field';
