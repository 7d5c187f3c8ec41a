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

/**
 * The browser's own dialogs, for an overlay whose code cannot be loaded: on a phone without the
 * offline worker, the first overlay of a run shown while the network is down.
 */
export const plainDialogs: Overlays = {
  async alert({ header, message, buttons }) {
    const text = [header, message].filter(Boolean).join('\n\n');
    const cancel = buttons.find((b) => b.role === 'cancel');
    const actions = buttons.filter((b) => b.role !== 'cancel');
    if (cancel && actions.length === 1) {
      await (window.confirm(text) ? actions[0] : cancel)!.handler?.();
      return;
    }
    window.alert(text);
    await (actions[0] ?? cancel)?.handler?.();
  },
  async actionSheet({ header, buttons }) {
    window.alert([header, ...buttons.map((b) => b.text)].join('\n\n'));
  },
  async toast(message) {
    window.alert(message);
  },
};

/** Ionic's controllers. Texts are given as plain text: Ionic renders them without markup. */
export const ionicOverlays: Overlays = {
  async alert(options) {
    const loaded = await defineAlert().catch(() => undefined);
    if (!loaded) return plainDialogs.alert(options);
    const alert = await loaded.alertController.create(options);
    await alert.present();
  },
  async actionSheet(options) {
    const loaded = await defineActionSheet().catch(() => undefined);
    if (!loaded) return plainDialogs.actionSheet(options);
    const sheet = await loaded.actionSheetController.create(options);
    await sheet.present();
  },
  async toast(message, durationMs) {
    const loaded = await defineToast().catch(() => undefined);
    if (!loaded) return plainDialogs.toast(message, durationMs);
    const toast = await loaded.toastController.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  },
};
