// Ionic's own build of the icon element, on the runtime that its other components already load
// (ionicons' build brings a second copy of that runtime). It ships without types.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement, IonIcon } from 'ionicons/components/ion-icon.js';
}
