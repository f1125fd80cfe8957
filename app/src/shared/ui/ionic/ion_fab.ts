// Ionic React's floating action area, made here the way Ionic React makes it, so that its code
// travels with the screens that use it (see `ion_input`).
import { IonFab as IonFabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import type { IonFab as IonicFab } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab: typeof IonicFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement,
});
