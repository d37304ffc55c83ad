import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { ionElement } from '../firstPaint/ionElements';

/*
 * Ionic elements straight from @ionic/core, for the toolbars and the detail screen. @ionic/vue
 * wraps each element in a component that copies every one of the element's properties at each
 * render and renders once more when its element is mounted; a screen opened from a list pays that
 * for each of its buttons and icons before it can be shown. These pass attributes, properties and
 * listeners to the element as they are. Named as @ionic/vue's, so templates read the same.
 */
export const IonButton = ionElement('ion-button', defineIonButton);
export const IonButtons = ionElement('ion-buttons', defineIonButtons);
export const IonContent = ionElement('ion-content', defineIonContent);
export const IonFooter = ionElement('ion-footer', defineIonFooter);
export const IonHeader = ionElement('ion-header', defineIonHeader);
export const IonIcon = ionElement('ion-icon', defineIonIcon);
export const IonRippleEffect = ionElement('ion-ripple-effect', defineIonRippleEffect);
export const IonSpinner = ionElement('ion-spinner', defineIonSpinner);
export const IonTitle = ionElement('ion-title', defineIonTitle);
export const IonToolbar = ionElement('ion-toolbar', defineIonToolbar);
