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

// Each overlay's component and the controllers come with their first use: most runs never show one.
const controllers = () => import('./ionic-controllers.ts');
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()).then(controllers);
const defineActionSheet = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement()).then(controllers);
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()).then(controllers);

/** Ionic's controllers. Texts are given as plain text: Ionic renders them without markup. */
export const ionicOverlays: Overlays = {
  async alert(options) {
    const { alertController } = await defineAlert();
    const alert = await alertController.create(options);
    await alert.present();
  },
  async actionSheet(options) {
    const { actionSheetController } = await defineActionSheet();
    const sheet = await actionSheetController.create(options);
    await sheet.present();
  },
  async toast(message, durationMs) {
    const { toastController } = await defineToast();
    const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  },
};
