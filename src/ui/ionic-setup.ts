import '@ionic/core/css/ionic.bundle.css';
import './app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  calendar,
  card,
  heart,
  help,
  informationCircle,
  logIn,
  logOut,
  menu,
  people,
  person,
  personAdd,
} from 'ionicons/icons';
import { defineComponents } from './components.ts';

let done = false;

/**
 * Ionic in Material mode with what the frame draws (root, side menus, root navigation) and the
 * icons of the menus and tabs (inline, nothing fetched). Each page defines its own components.
 */
export function setUpIonic(): void {
  if (done) return;
  done = true;
  initialize({ mode: 'md' });
  defineComponents(
    defineApp,
    defineSplitPane,
    defineMenu,
    defineNav,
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
    menu,
  });
}
