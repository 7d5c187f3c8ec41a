// Helpers for component tests in Chromium: a services provider around a root nav, as in the app.
import { provide } from '@lit/context';
import { html, LitElement, render } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { setUpIonic } from './ionic-setup.ts';
import { whenIonicReady } from './navigation.ts';
import { type Services, servicesContext } from './services-context.ts';

@customElement('test-services-host')
export class TestServicesHost extends LitElement {
  @provide({ context: servicesContext })
  @property({ attribute: false })
  services!: Services;

  override createRenderRoot(): HTMLElement {
    return this;
  }
}

export interface Mounted<T extends HTMLElement> {
  page: T;
  nav: HTMLIonNavElement;
  host: TestServicesHost;
  unmount(): void;
}

/** Shows `tag` as the root of a nav named "app" inside a services provider, like the app does. */
export async function mountPage<T extends HTMLElement>(
  tag: string,
  services: Services,
  props?: Record<string, unknown>,
): Promise<Mounted<T>> {
  setUpIonic();
  const container = document.createElement('div');
  document.body.append(container);
  render(
    html`<ion-app
      ><test-services-host .services=${services}><ion-nav id="app"></ion-nav></test-services-host
    ></ion-app>`,
    container,
  );
  const host = container.querySelector('test-services-host') as TestServicesHost;
  await host.updateComplete;
  const nav = container.querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  await whenIonicReady(nav);
  await nav.setRoot(tag, props);
  const page = nav.querySelector(tag) as T;
  if ('updateComplete' in page) await (page as unknown as LitElement).updateComplete;
  return { page, nav, host, unmount: () => container.remove() };
}

/** Waits until `check` passes (it throws until then), at most `timeoutMs`. */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() - start > timeoutMs) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** A moment of today in the phone's time, as saved data carries it. */
export const todayAt = (hours: number, minutes: number): number => new Date().setHours(hours, minutes, 0, 0);
