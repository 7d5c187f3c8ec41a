import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineComponents } from './components.ts';

// The title bar's buttons, with their icons and the row that holds them: neither shows on the first
// page before its first paint (a root page has no way back, and the menu button waits for the menus).
defineComponents(defineButtons, defineBackButton, defineMenuButton);
