import { actionSheetController, alertController, toastController } from '@ionic/core/components';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  handler?: () => boolean | undefined | Promise<boolean | undefined>;
}

export interface Overlays {
  alert(options: { header?: string; message?: string; buttons: AlertButton[] }): Promise<void>;
  actionSheet(options: { header: string; buttons: { text: string; role?: 'cancel' }[] }): Promise<void>;
  toast(message: string, durationMs: number): Promise<void>;
}

// Each overlay's component comes with its first use: most runs never show one of them.
const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineActionSheet = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());

/** Ionic's controllers. Texts are given as plain text: Ionic renders them without markup. */
export const ionicOverlays: Overlays = {
  async alert(options) {
    await defineAlert();
    const alert = await alertController.create(options);
    await alert.present();
  },
  async actionSheet(options) {
    await defineActionSheet();
    const sheet = await actionSheetController.create(options);
    await sheet.present();
  },
  async toast(message, durationMs) {
    await defineToast();
    const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  },
};
