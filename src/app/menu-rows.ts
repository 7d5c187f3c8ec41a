import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  calendar,
  card,
  heart,
  help,
  informationCircle,
  logIn,
  logOut,
  people,
  person,
  personAdd,
} from 'ionicons/icons';
import { defineComponents } from '../ui/components.ts';

// Ionic's menu controller comes with the menus it drives.
export { menuController } from '@ionic/core/components';
export type MenuController = typeof import('@ionic/core/components').menuController;

// The side menus and what they draw inside: loaded once the first page is on the screen. A closed
// menu shows nothing, and the menu buttons stay hidden until a menu is there to open.
defineComponents(
  defineMenu,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineList,
  defineListHeader,
  defineItem,
  defineLabel,
  defineIcon,
);

// The icons of the menus' rows, which the tab bar shows too.
addIcons({
  'information-circle': informationCircle,
  calendar,
  // "contacts" is not in this icon set
  contacts: people,
  people,
  card,
  heart,
  person,
  help,
  'log-out': logOut,
  'log-in': logIn,
  'person-add': personAdd,
});
