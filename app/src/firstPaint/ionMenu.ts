import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { ionElement } from './ionElements';

/** Ionic's side menu; a chunk of its own, as the first card doesn't show it. */
export const IonMenuElement = ionElement('ion-menu', defineIonMenu);
