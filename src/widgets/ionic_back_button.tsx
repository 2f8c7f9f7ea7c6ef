// Ionic's back button, wrapped here for the same reason as the text field (see ionic_input.ts):
// with it go the icon set it draws its arrow from. A tap goes back through Ionic's router, as
// @ionic/react's own back button does.
import React, { useContext } from 'react';
import type { ComponentProps, MouseEvent } from 'react';
import { NavContext } from '@ionic/react';
import type { IonBackButton as IonicIonBackButton } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonBackButton as IonBackButtonElement, defineCustomElement } from '@ionic/core/components/ion-back-button.js';

const Inner = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

export function IonBackButton(props: ComponentProps<typeof IonicIonBackButton>) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const onClick = (e: MouseEvent<HTMLIonBackButtonElement>) => {
    // Inside an ion-nav the button leaves the router alone.
    if (e.target instanceof Element && e.target.closest('ion-nav') !== null) return;
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <Inner {...props} onClick={onClick} />;
}
