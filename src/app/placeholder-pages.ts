import { html } from 'lit';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { PAGES } from '../ui/pages.ts';

/** Every page of the table that no module has defined yet: its title bar and nothing else. */
export function definePendingPages(): void {
  for (const { tag, title } of PAGES) {
    if (customElements.get(tag)) continue;
    customElements.define(
      tag,
      class extends PageElement {
        override render() {
          return html`${titleBar(title)}<ion-content></ion-content>`;
        }
      },
    );
  }
}
