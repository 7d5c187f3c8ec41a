// The yardstick of the start-up bench: the framework's app shell with one button, nothing else.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// Comes before the definitions, so that the first components created already find the `md` mode,
// whatever the device.
initialize({ mode: 'md' });
// Registering a tag upgrades the elements of that name already in the page. The button comes last,
// and it is the element the bench waits for on this page.
for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineContent, defineButton])
  define();
