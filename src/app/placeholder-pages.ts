import { html } from 'lit';
import { PageElement, titleBar } from './page-element.ts';

// Pages whose content has not been built yet: the title bar of the page and nothing else.
const PENDING: readonly [tag: string, title: string][] = [
  ['speaker-list-page', 'Speakers'],
  ['speaker-detail-page', 'Speaker Detail'],
  ['delegate-list-page', 'Delegates'],
  ['delegate-detail-page', 'Delegate Detail'],
  ['break-list-page', 'Breaks'],
  ['break-detail-page', 'Break Detail'],
];

export function definePendingPages(): void {
  for (const [tag, title] of PENDING) {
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
