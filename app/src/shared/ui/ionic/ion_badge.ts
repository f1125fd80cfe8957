// Ionic React's badge, made here the way Ionic React makes it, so that its code travels with the
// screens that use it (see `ion_input`).
import {
  IonBadge as IonBadgeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-badge.js';
import type { IonBadge as IonicBadge } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge: typeof IonicBadge = createComponent({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement,
});
