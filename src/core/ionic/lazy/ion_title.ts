/*
 * Provides `ion-title` as a React component.
 */
import type { IonTitle as Declared } from '@ionic/react';
import { IonTitle as IonTitleElement, defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * `tagName` and `elementClass` must name the same element, since the runtime renders one and reads
 * properties from the other.
 */
export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonTitle,
}) as unknown as typeof Declared;
