// Ionic React's card, made here the way Ionic React makes it, so that its code travels with the
// screens that use it (see `ion_input`). Without `routerLink`: every navigation goes through the
// session guard.
import { IonCard as IonCardElement, defineCustomElement } from '@ionic/core/components/ion-card.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
});
