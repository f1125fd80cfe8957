// Ionic React's button, made here the way Ionic React makes it, so that its code travels with the
// screens that use it (see `ion_input`). Without `routerLink`: every navigation goes through the
// session guard.
import {
  IonButton as IonButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { ComponentProps, FunctionComponent } from 'react';
import React from 'react';

const Button = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});

// As with Ionic React's own, a style may set the button's custom properties (--background).
type ButtonProps = Omit<ComponentProps<typeof Button>, 'style'> & {
  style?: Record<string, string | number | undefined>;
};

export const IonButton = Button as FunctionComponent<ButtonProps>;
