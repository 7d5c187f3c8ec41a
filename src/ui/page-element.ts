import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { consume } from '@lit/context';
import { html, LitElement, type TemplateResult } from 'lit';
import { defineComponents } from './components.ts';
import { type Services, servicesContext } from './services-context.ts';

defineComponents(defineHeader, defineToolbar, defineTitle);

// Code that did not come (the network gone) stays missing for the run, as the browser keeps the
// failed load: the bar then shows its title alone.
let titleBarButtons: Promise<unknown> | undefined;

/** The title bar's back and menu buttons and their row, loaded with the first page that draws them. */
export function loadTitleBarButtons(): Promise<unknown> {
  titleBarButtons ??= import('./title-bar-buttons.ts').catch(() => undefined);
  return titleBarButtons;
}

/**
 * Holds the title bar's buttons back until `until`: the app's first page is on the screen. A load
 * that fails is told to `failed`.
 */
export function deferTitleBarButtons(until: Promise<unknown>, failed: (err: unknown) => void): void {
  titleBarButtons ??= until.then(() => import('./title-bar-buttons.ts')).catch(failed);
}

/**
 * Base of every page: light DOM (Ionic's layout, menus and back buttons need it) and the
 * services container from the root component.
 */
export class PageElement extends LitElement {
  @consume({ context: servicesContext })
  services!: Services;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A page placed straight into a tab, not pushed by a nav, lays itself out.
    this.classList.add('ion-page');
    void loadTitleBarButtons();
  }
}

/** The title bar: back button where the stack has a page below, else the side-menu button. */
export function titleBar(title: string, options: { menu?: boolean } = {}): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button></ion-back-button>
        ${options.menu === false ? '' : html`<ion-menu-button></ion-menu-button>`}
      </ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
