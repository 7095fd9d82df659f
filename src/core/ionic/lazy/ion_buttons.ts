/*
 * Builds the React component for `ion-buttons` from its element class and define function, so
 * importing this module brings that element's code and no other wrapper's.
 */
import type { IonButtons as Declared } from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineIonButtons,
}) as unknown as typeof Declared;
