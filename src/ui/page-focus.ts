/**
 * Keyboard and screen-reader focus across page changes. Ionic leaves the focus on the control that
 * changed the page, which is then hidden or gone (and its menus drop the focus when they close): a
 * screen reader says nothing of the new page, and the next Tab starts wherever the browser puts it
 * (after a Back, at the tab bar, the list's place lost). So a page shown takes the focus on its
 * title; a page gone back to takes it on the control that left it (the row that opened a session);
 * a menu closed gives it back to what had it before. Focus on something still shown (a tab button)
 * stays where it is.
 */
export function followPageFocus(doc: Document = document): () => void {
  const left = new WeakMap<Element, Kept>();
  // A page stays on the screen until after the page that replaces it has entered.
  const leaving = new Set<Element>();
  const menusOpen = new Set<EventTarget>();
  let beforeMenu: Kept | undefined;

  const lost = (active: HTMLElement | undefined) =>
    !active ||
    active === doc.body ||
    !isShown(active) ||
    [...leaving].some((p) => p.contains(hostIn(doc, active)));

  const handleWillLeave = (event: Event) => {
    const page = event.target as Element;
    for (const gone of leaving) if (!gone.isConnected) leaving.delete(gone);
    leaving.add(page);
    const active = deepActive(doc);
    if (active && page.contains(hostIn(doc, active))) left.set(page, keep(doc, active));
  };
  const handleDidLeave = (event: Event) => leaving.delete(event.target as Element);
  const handleEnter = (event: Event) => {
    const page = event.target as HTMLElement;
    const kept = left.get(page);
    left.delete(page);
    leaving.delete(page);
    // An open menu holds the focus inside it until it has closed.
    if (menusOpen.size > 0 || !lost(deepActive(doc))) return;
    focusOn(found(page, kept) ?? titleOf(page));
  };
  const handleFocusIn = () => {
    const active = deepActive(doc);
    if (active && menusOpen.size === 0 && !active.closest('ion-menu')) beforeMenu = keep(doc, active);
  };
  const handleMenuOpen = (event: Event) => menusOpen.add(event.target as EventTarget);
  const handleMenuClosed = (event: Event) => {
    // Ionic also says so of a menu that it closes without having opened it (at start).
    if (!menusOpen.delete(event.target as EventTarget)) return;
    if (menusOpen.size > 0 || !lost(deepActive(doc))) return;
    const top = [...doc.querySelectorAll<HTMLElement>('.ion-page')].filter(isShown).at(-1);
    if (top) focusOn((beforeMenu && found(top, beforeMenu)) ?? titleOf(top));
  };

  const listeners: [string, (event: Event) => void][] = [
    ['ionViewWillLeave', handleWillLeave],
    ['ionViewDidLeave', handleDidLeave],
    ['ionViewDidEnter', handleEnter],
    ['focusin', handleFocusIn],
    ['ionWillOpen', handleMenuOpen],
    ['ionDidClose', handleMenuClosed],
  ];
  // Ionic's page events do not bubble.
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
  };
}

/** A control that had the focus, and how to know it again once its list has drawn it anew. */
interface Kept {
  el: HTMLElement;
  page: Element | null;
  selector: string;
  text: string;
}

function keep(doc: Document, el: HTMLElement): Kept {
  const host = hostIn(doc, el);
  const first = host.classList[0];
  return {
    el,
    page: host.closest('.ion-page'),
    selector: first ? `${host.localName}.${CSS.escape(first)}` : host.localName,
    text: host.textContent ?? '',
  };
}

/** The kept control, or the one drawn in its place: the lists draw their rows anew after being hidden. */
function found(page: Element, kept: Kept | undefined): HTMLElement | undefined {
  if (kept?.page !== page) return undefined;
  const { el } = kept;
  if (el.isConnected && isShown(el) && page.contains(hostIn(el.ownerDocument, el))) return el;
  // A control without a text of its own (a star) would be taken for another of its kind.
  if (kept.text.trim() === '') return undefined;
  const again = [...page.querySelectorAll<HTMLElement>(kept.selector)].find(
    (candidate) => candidate.textContent === kept.text && isShown(candidate),
  );
  return again?.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]') ?? again;
}

/** The page's title shown on the screen, or the page itself where it has none. */
function titleOf(page: HTMLElement): HTMLElement {
  const title = [...page.querySelectorAll<HTMLElement>('ion-title')].find(isShown);
  if (title) return title;
  return [...page.querySelectorAll<HTMLElement>('.ion-page')].filter(isShown).at(-1) ?? page;
}

function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches('button, a[href], input, select, textarea'))
    el.tabIndex = -1;
  // Scrolled into view where needed: a row gone back to may lie below a list drawn anew.
  el.focus();
}

/** The focused element itself, inside the shadow roots of Ionic's controls. */
function deepActive(doc: Document): HTMLElement | undefined {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : undefined;
}

/** The element of the document that holds `el`, through the shadow roots around it. */
function hostIn(doc: Document, el: Element): Element {
  let node: Element = el;
  for (let root = node.getRootNode(); root !== doc && root instanceof ShadowRoot; root = node.getRootNode())
    node = root.host;
  return node;
}

const isShown = (el: Element): boolean => el.getClientRects().length > 0;
