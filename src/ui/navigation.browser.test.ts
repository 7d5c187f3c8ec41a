/*
 * Runs pages through a real ion-nav in the browser, to check the order in which pages are drawn,
 * attached and pushed. Each nav gets the page-loading delegate, so both drawing ahead and the
 * nav's own steps pass through the same page definer, which records the tags it is asked for. Navs
 * are added to the document and removed after each test, since a leftover one would show up in
 * later queries. Most tests first wait for the nav to load, then set a root, and only then look at
 * its stack.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponents } from './components.ts';
import { setUpIonic } from './ionic-setup.ts';
import { drawPageAhead, pageLoadingDelegate, pushOnce, whenIonicReady } from './navigation.ts';

setUpIonic();
defineComponents(defineNav, defineContent);

@customElement('ahead-test-page')
class AheadTestPage extends LitElement {
  @property({ attribute: false })
  label = '';

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-content><p>${this.label}</p></ion-content>`;
  }
}

/**
 * A custom element class can be registered under one tag only, so a second page needs a subclass
 * even though it draws the same.
 */
@customElement('other-test-page')
class OtherTestPage extends AheadTestPage {}

const defined: string[] = [];
/**
 * Loads nothing, as the decorators have already registered both pages; it only records that a
 * definition was asked for.
 */
const definePage = async (tag: string) => {
  defined.push(tag);
};

function makeNav(): HTMLIonNavElement {
  const nav = document.createElement('ion-nav');
  // Set before the nav enters the document, so that it is in place for the first page the nav
  // attaches.
  nav.delegate = pageLoadingDelegate(definePage);
  document.body.append(nav);
  return nav;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('pages drawn ahead of their nav', () => {
  afterEach(() => {
    for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
    // Emptied in place, because definePage keeps pushing to this same array.
    defined.length = 0;
  });

  it('draws the page with its Ionic elements before the nav is ready, and the nav takes it as it stands', async () => {
    const nav = makeNav();
    const page = (await drawPageAhead(nav, 'ahead-test-page', definePage, {
      label: 'Hello',
    })) as AheadTestPage;
    expect(defined).toEqual(['ahead-test-page']);
    expect(page.querySelector('ion-content')!.classList.contains('hydrated')).toBe(true);
    expect(page.textContent).toContain('Hello');

    const classes: string[] = [];
    // Old values also catch a class that was added and taken away again between two looks. They
    // lack the value that stands at the end, so that one is added after the watch stops.
    const watch = new MutationObserver((records) => classes.push(...records.map((r) => r.oldValue ?? '')));
    watch.observe(page, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    await whenIonicReady(nav);
    await nav.setRoot('ahead-test-page', { label: 'Hello' });
    watch.disconnect();
    classes.push(page.className);
    const active = await nav.getActive();
    expect(active?.component).toBe('ahead-test-page');
    expect(active?.element).toBe(page);
    expect([...nav.children]).toEqual([page]);
    // Shown all along: the nav's own attach would hide it until its transition.
    expect(classes.join(' ')).not.toContain('ion-page-invisible');
    // The mark is removed when the page is taken, so no later attach can take the same page again.
    expect(page.dataset.ahead).toBeUndefined();
  });

  it('drops a page drawn ahead when the nav shows another, and draws none into a nav that holds a page', async () => {
    const nav = makeNav();
    const ahead = await drawPageAhead(nav, 'ahead-test-page', definePage);
    await whenIonicReady(nav);
    await nav.setRoot('other-test-page');
    // The delegate found a marked child with another tag and removed it before making the page
    // asked for.
    expect(ahead?.isConnected).toBe(false);
    expect([...nav.children].map((c) => c.localName)).toEqual(['other-test-page']);
    expect(nav.firstElementChild).toBeInstanceOf(OtherTestPage);

    expect(await drawPageAhead(nav, 'ahead-test-page', definePage)).toBeUndefined();
    expect([...nav.children].map((c) => c.localName)).toEqual(['other-test-page']);
  });
});

describe('pushOnce', () => {
  afterEach(() => {
    for (const nav of document.querySelectorAll('ion-nav')) nav.remove();
  });

  it('pushes once for taps that come while its push is under way, and again after it', async () => {
    const nav = makeNav();
    await whenIonicReady(nav);
    await nav.setRoot('ahead-test-page', { label: 'List' });
    // A double tap: the second comes before the first push has ended.
    await Promise.all([
      pushOnce(nav, 'other-test-page', { label: 'One' }),
      pushOnce(nav, 'other-test-page', { label: 'Two' }),
    ]);
    // The root and "One": the second call got the first call's promise back, and its own
    // parameters were dropped.
    expect(await nav.getLength()).toBe(2);
    expect((await nav.getActive())?.params).toEqual({ label: 'One' });

    // The finished push has cleared its entry for this nav, so this call starts a new one and the
    // stack grows from 2 to 3.
    await pushOnce(nav, 'ahead-test-page', { label: 'Three' });
    expect(await nav.getLength()).toBe(3);
    expect((await nav.getActive())?.params).toEqual({ label: 'Three' });
  });

  it('pushes a page tapped on a page drawn ahead once that page is its root, not before', async () => {
    const nav = makeNav();
    await drawPageAhead(nav, 'ahead-test-page', definePage, { label: 'About' });
    // Not awaited here: this push waits for the nav's change event, which comes only with the
    // setRoot below, so awaiting it now would never end.
    const pushed = pushOnce(nav, 'other-test-page', { label: 'Map' });
    await whenIonicReady(nav);
    // Leaves time for a push that wrongly did not wait; it would then sit at index 0 in place of
    // the root.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await nav.setRoot('ahead-test-page', { label: 'About' });
    await pushed;
    expect(await nav.getLength()).toBe(2);
    expect((await nav.getByIndex(0))?.component).toBe('ahead-test-page');
    expect((await nav.getActive())?.params).toEqual({ label: 'Map' });
  });
});

describe('whenIonicReady', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('ion-content')) el.remove();
  });

  it('ends once the element has loaded, without waiting for a frame when it has', async () => {
    const content = document.createElement('ion-content');
    document.body.append(content);
    await whenIonicReady(content);
    expect(content.classList.contains('hydrated')).toBe(true);

    const order: string[] = [];
    // The frame is asked for first, yet "ready" must come first: for a loaded element the wait
    // ends in microtasks, which run before the next frame's callbacks.
    const frame = nextFrame().then(() => order.push('frame'));
    await whenIonicReady(content).then(() => order.push('ready'));
    await frame;
    expect(order).toEqual(['ready', 'frame']);
  });

  it('ends for an element out of the document, which may never load', async () => {
    // Never attached, so no "hydrated" class can be counted on; the wait must end after one frame
    // instead of watching for it.
    const loose = document.createElement('ion-content');
    await whenIonicReady(loose);
    expect(loose.isConnected).toBe(false);
  });
});
