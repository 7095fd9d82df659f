/*
 * Makes the ion-input-otp element, a one-time code field, a React component.
 */
import type { IonInputOtp as Declared } from '@ionic/react';
import { IonInputOtp as IonInputOtpElement, defineCustomElement as defineIonInputOtp } from '@ionic/core/components/ion-input-otp.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * ionComplete fires once all the boxes are filled, apart from the ionInput sent on each edit.
 */
export const IonInputOtp = /*@__PURE__*/ createComponent({
  tagName: 'ion-input-otp',
  elementClass: IonInputOtpElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonComplete: 'ionComplete',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineIonInputOtp,
}) as unknown as typeof Declared;
