// Ionic's overlay controllers, in a chunk of their own: loaded with the first overlay shown.
export { actionSheetController, alertController, toastController } from '@ionic/core/components';
