import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineComponents } from './components.ts';

/** The split view and the navigation stacks. */
export function defineFrameElements(): void {
  defineComponents(defineSplitPane, defineNav);
}
