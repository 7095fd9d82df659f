/*
 * Builds the React component for the ion-segment-button element.
 */
import type { IonSegmentButton as Declared } from '@ionic/react';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * `tagName` must be the tag that `defineCustomElement` registers, or React would render an element
 * that never upgrades.
 */
export const IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSegmentButton,
}) as unknown as typeof Declared;
