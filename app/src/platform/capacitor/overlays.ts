/**
 * Ionic's alert and loading indicator, kept out of the first download of every
 * start (through @ionic/vue they would be in it).
 */
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export function alerts(): typeof alertController {
  defineAlert();
  return alertController;
}

export function loadings(): typeof loadingController {
  defineLoading();
  return loadingController;
}
