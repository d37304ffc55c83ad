/**
 * Ionic's alert, loading indicator and toast, kept out of the first download
 * of every start (through @ionic/vue they would be in it).
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function alerts(): typeof alertController {
  defineAlert();
  return alertController;
}

export function loadings(): typeof loadingController {
  defineLoading();
  return loadingController;
}

export function toasts(): typeof toastController {
  defineToast();
  return toastController;
}
