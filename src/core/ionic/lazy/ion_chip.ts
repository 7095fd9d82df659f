/*
 * Makes the ion-chip element a React component, with no custom events mapped to props.
 */
import type { IonChip as Declared } from '@ionic/react';
import { IonChip as IonChipElement, defineCustomElement as defineIonChip } from '@ionic/core/components/ion-chip.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The cast is unchecked: the compiler does not compare the two types.
 */
export const IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineIonChip,
}) as unknown as typeof Declared;
