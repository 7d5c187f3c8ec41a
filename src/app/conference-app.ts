import { provide } from '@lit/context';
import { html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { loadsSettled } from '../net/saved-answers.ts';
import { forgetSession, type SessionHolder } from '../net/session-holder.ts';
import { diag } from '../platform/diagnostics.ts';
import { firstPageShownLast, noteFirstPage } from '../platform/first-page-hint.ts';
import { markAppStarted, noteFirstRequest } from '../platform/first-request.ts';
import { afterNextPaint, whenIdle } from '../platform/frames.ts';
import { hideSplash, platformReady } from '../platform/splash.ts';
import { defineFrame } from '../ui/ionic-setup.ts';
import { drawPageAhead, pushOnce, setRootByName, whenIonicReady } from '../ui/navigation.ts';
import { deferTitleBarButtons } from '../ui/page-element.ts';
import { routeByTag, TABS } from '../ui/pages.ts';
import { servicesContext } from '../ui/services-context.ts';
import { type AddressTarget, pageLink, parseAddress, tabAddress } from './address.ts';
import { aboutPageRequest } from './first-request-note.ts';
import { appPages, loggedInPages, loggedOutPages, type MenuEntry } from './menu-pages.ts';
import type { MenuController } from './menu-rows.ts';
import type { MissingPageCode } from './page-code.ts';
import { type HistoryHost, PageHistory, type Shown } from './page-history.ts';
import { definePage, loadPageDataWith, pageDelegate } from './page-modules.ts';
import { LIST_SERVICES, type Services } from './services.ts';
import { settings } from './settings.ts';
import type { TabsPage } from './tabs-page.ts';

/** How long the first page waits for the store to say whether the attendee has logged in. */
export const STORE_WAIT_MS = 2000;

/** Rows of a side menu drawn in one task while the menus are drawn after the first screen. */
const MENU_ROWS_PER_STEP = 3;

/** How long the menus wait for the first page's answers before they load anyway. */
const FIRST_LOADS_WAIT_MS = 1000;

/** Said while a page whose code could not be loaded waits for the server. */
export const PAGE_CODE_MISSING_LINE =
  'This page could not be loaded. The app opens it once the server can be reached.';

/** Said on the login page when the server no longer takes the attendee's login. */
export const LOGIN_ENDED = 'Your login has ended. Please log in again.';

/**
 * The root component: the split view with the two side menus and the root navigation "app".
 * It picks the first page, switches the menus on the login topics and carries out menu entries.
 */
@customElement('conference-app')
export class ConferenceApp extends LitElement {
  @provide({ context: servicesContext })
  @property({ attribute: false })
  services!: Services;

  readonly appPages = appPages;
  readonly loggedInPages = loggedInPages;
  readonly loggedOutPages = loggedOutPages;

  /**
   * How many of each menu's rows are drawn: the menu in use's once the first screen is, a few at a
   * time, then the other's.
   */
  @state()
  private menuRows: ReadonlyMap<MenuId, number> = new Map();

  @query('ion-nav#app')
  private rootNav!: HTMLIonNavElement | null;

  private activeTag: string | undefined;
  private activeElement: HTMLElement | undefined;
  private unsubscribe: (() => void)[] = [];
  private navReady!: Promise<HTMLIonNavElement>;
  private navQueue: Promise<unknown> = Promise.resolve();
  private readonly pageHistory = new PageHistory(this.historyHost());
  /** The side menus and dialogs open, the last on top. */
  private layers: HTMLElement[] = [];
  private historyFollows = false;
  private started = false;
  private firstShown = false;
  private storeWait: ReturnType<typeof setTimeout> | undefined;
  private firstPageShown!: Promise<void>;
  private menusReady: Promise<MenuController | undefined> = Promise.resolve(undefined);
  private markFirstPageShown!: () => void;
  /** The first page drawn, in place or ahead of its nav: the splash is lifted then. */
  private firstPageDrawn!: Promise<void>;
  private markFirstPageDrawn!: () => void;
  /** The first page drawn ahead of the root nav, once drawn; undefined when none was. */
  private rootAhead: Promise<HTMLElement | undefined> = Promise.resolve(undefined);
  /** The code of the page that the start most likely shows first. */
  private firstPageCode: Promise<unknown> = Promise.resolve();
  private markFirstScreenDrawn!: () => void;
  /**
   * Resolves once the first page is drawn with the answers it waits for (or after a wait for them):
   * what the first screen does not need starts then.
   */
  readonly firstScreenDrawn = new Promise<void>((resolve) => {
    this.markFirstScreenDrawn = resolve;
  });
  /** As the menus were last switched. */
  private loggedIn = false;
  /** A page whose code did not load is waited for. */
  @state()
  private codeMissing = false;
  /** Comes once the first screen is drawn, while the network that brought the app still works. */
  private missingCode: Promise<MissingPageCode> | undefined;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    const target = parseAddress(location.hash);
    // The pages' data services come once the first screen is drawn, or with the first page that
    // uses them; the first screens use none.
    loadPageDataWith(() => this.services.loadPageData());
    // A start without a hint of the tabs readies the login page's code while its store is read;
    // the frame is drawn once it is there (scheduleUpdate).
    const shownLast = firstPageShownLast();
    if (shownLast !== 'tabs') this.firstPageCode = definePage('login-page').catch(() => undefined);
    // From here on the app sends the About page's request itself, should index.html's script be late.
    markAppStarted();
    this.navReady = this.updateComplete.then(async () => {
      const nav = this.rootNav!;
      await whenIonicReady(nav);
      return nav;
    });
    this.firstShown = false;
    this.firstPageShown = new Promise((resolve) => {
      this.markFirstPageShown = resolve;
    });
    this.firstPageDrawn = new Promise((resolve) => {
      this.markFirstPageDrawn = resolve;
    });
    this.platformReady();
    // What the first screen does not show before it is usable comes after it: after the first page
    // and the answers it waits for (the About page's event), or FIRST_LOADS_WAIT_MS at most.
    const firstScreenDrawn = this.firstPageShown.then(afterFirstAnswers);
    deferTitleBarButtons(firstScreenDrawn, (err) => diag('Title bar buttons not loaded: ', err));
    this.services.get('savedAnswers').holdWritesUntil(firstScreenDrawn);
    void firstScreenDrawn.then(this.markFirstScreenDrawn);
    void firstScreenDrawn
      .then(() => this.services.loadPageData())
      .catch((err: unknown) => diag('Data services not loaded: ', err));
    void firstScreenDrawn.then(() => this.pageCodeWatch()).catch(() => undefined);
    void firstScreenDrawn
      .then(() => import('../ui/page-focus.ts'))
      .then(({ followPageFocus }) => followPageFocus())
      .catch(() => undefined);
    // The About page's request, for index.html's script to send on the next start of the tabs.
    void firstScreenDrawn.then(() => noteFirstRequest(aboutPageRequest(settings.serverBase)));
    this.menusReady = firstScreenDrawn
      .then(() => import('./menu-rows.ts'))
      .then(({ menuController }) => {
        // Each step is a task of its own: a whole menu at once holds up a tap for about 150 ms on a phone.
        const inUse = this.loggedIn ? 'loggedInMenu' : 'loggedOutMenu';
        void this.drawMenuInSteps(inUse).then(() =>
          this.drawMenuInSteps(inUse === 'loggedInMenu' ? 'loggedOutMenu' : 'loggedInMenu'),
        );
        return menuController;
      })
      // Code that did not come stays missing for the run (the browser keeps the failed load).
      .catch((err: unknown) => {
        diag('Menus not loaded: ', err);
        return undefined;
      });
    this.listenToLoginEvents();
    // A phone that showed the tabs last draws them and the About page under the splash while its
    // store is read; the store's answer decides, and the splash stays until then. The About page
    // needs no credentials, which the list services are still reading. The login page is not drawn
    // early: drawing it held back the store's answer, which a logged-out start waits for anyway.
    const early = shownLast === 'tabs' && opensOnAboutPage(target) ? this.showStart(target) : undefined;
    this.storeWait = setTimeout(() => this.showFirstPage(target, early), STORE_WAIT_MS);
    this.services
      .get('userData')
      .hasLoggedIn()
      .then((loggedIn) => {
        clearTimeout(this.storeWait);
        diag('hasLoggedIn: ', loggedIn);
        // The hint follows the store, should the two have parted (storage cleared in part).
        noteFirstPage(loggedIn ? 'tabs' : 'login');
        this.enableMenu(loggedIn, true);
        if (loggedIn) {
          this.showFirstPage(target, early);
          return;
        }
        this.dropCopies();
        this.firstShown = true;
        this.rootAhead = this.drawRootAhead('login-page');
        this.whenShown(this.setRootPage('login-page'));
        // Before a login only the event's public record is asked for (by the support or map page), and
        // not before the first screen: the saved answers' database opens after it.
        void this.firstPageShown.then(() => this.services.get('savedAnswers').clear());
      });
    this.historyFollows = false;
    this.pageHistory.start(
      target?.push ? { rootHash: tabAddress(TABS[target.tabIndex ?? 0]!), hash: location.hash } : undefined,
    );
    void this.firstPageShown.then(() => {
      this.historyFollows = true;
      return this.pageHistory.sync();
    });
    for (const type of LAYER_OPENED) document.addEventListener(type, this.handleLayerOpened);
    for (const type of LAYER_CLOSED) document.addEventListener(type, this.handleLayerClosed);
  }

  // The frame waits for its first page's code: the two are then drawn in the same frame, where
  // the page would otherwise come a frame or two after the frame.
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await this.firstPageCode;
    super.scheduleUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.pageHistory.stop();
    for (const type of LAYER_OPENED) document.removeEventListener(type, this.handleLayerOpened);
    for (const type of LAYER_CLOSED) document.removeEventListener(type, this.handleLayerClosed);
    clearTimeout(this.storeWait);
    void this.missingCode?.then(
      (watch) => watch.stop(),
      () => undefined,
    );
    this.started = false;
  }

  override render() {
    return html`<ion-split-pane content-id="app" when="lg">
      ${this.renderMenu('loggedOutMenu', 'Account', this.loggedOutPages)}
      ${this.renderMenu('loggedInMenu', undefined, this.loggedInPages)}
      <ion-nav
        id="app"
        .swipeGesture=${false}
        .delegate=${pageDelegate}
        @ionNavDidChange=${this.handleNavChange}
        @conference-tabs-changed=${this.handleNavChange}
        @conference-page-code-missing=${this.handleCodeMissing}
      ></ion-nav>
    </ion-split-pane>
    ${
      this.codeMissing
        ? html`<div class="page-code-missing network-line" role="alert">
            <span class="page-code-missing-line">${PAGE_CODE_MISSING_LINE}</span>
            <button type="button" class="md-button md-button-outline" @click=${() => void this.missingCode?.then((watch) => watch.tryAgain())}>
              Try again
            </button>
          </div>`
        : nothing
    }`;
  }

  private renderMenu(menuId: MenuId, accountHeader: string | undefined, accountPages: readonly MenuEntry[]) {
    // A closed menu shows nothing: its rows are drawn once the first page is.
    const drawn = this.menuRows.get(menuId);
    const app = this.appPages.slice(0, drawn);
    const account = accountPages.slice(0, Math.max(0, (drawn ?? 0) - this.appPages.length));
    const rows =
      drawn !== undefined
        ? html`<ion-header>
            <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>${app.map((p) => this.renderRow(p))}</ion-list>
            <ion-list>
              ${accountHeader && account.length ? html`<ion-list-header>${accountHeader}</ion-list-header>` : nothing}
              ${account.map((p) => this.renderRow(p))}
            </ion-list>
          </ion-content>`
        : nothing;
    // Opened while its rows are still coming in steps, it gets the rest at once.
    return html`<ion-menu
      menu-id=${menuId}
      id=${menuId}
      content-id="app"
      disabled
      @ionWillOpen=${() => this.drawMenu(menuId)}
      >${rows}</ion-menu
    >`;
  }

  private renderRow(page: MenuEntry) {
    return html`<ion-item button detail="false" @click=${() => this.handleRow(page)}>
      <ion-icon slot="start" name=${page.icon} aria-hidden="true" color=${this.isActive(page) ?? nothing}></ion-icon>
      <ion-label>${page.title}</ion-label>
    </ion-item>`;
  }

  /** `atStart`: the menu in use is being drawn in steps already, after the first screen. */
  enableMenu(loggedIn: boolean, atStart = false): void {
    this.loggedIn = loggedIn;
    // A menu that is not there yet would miss the call: the menus come after the first screen.
    void this.menusReady.then((menus) => {
      if (!atStart) this.drawMenu(loggedIn ? 'loggedInMenu' : 'loggedOutMenu');
      void menus?.enable(loggedIn, 'loggedInMenu');
      void menus?.enable(!loggedIn, 'loggedOutMenu');
    });
  }

  private menuLength(menuId: MenuId): number {
    return (
      this.appPages.length + (menuId === 'loggedInMenu' ? this.loggedInPages : this.loggedOutPages).length
    );
  }

  /** Draws all of a menu's rows at once: the menu that a login or logout enables may be opened next. */
  private drawMenu(menuId: MenuId): void {
    if ((this.menuRows.get(menuId) ?? -1) < this.menuLength(menuId))
      this.setMenuRows(menuId, this.menuLength(menuId));
  }

  /** Draws a menu's frame, then MENU_ROWS_PER_STEP more rows each time the phone is idle. */
  private async drawMenuInSteps(menuId: MenuId): Promise<void> {
    for (let rows = 0; ; rows += MENU_ROWS_PER_STEP) {
      const drawn = this.menuRows.get(menuId) ?? -1;
      if (drawn >= this.menuLength(menuId) || !this.isConnected) return;
      if (rows > drawn) this.setMenuRows(menuId, rows);
      await this.updateComplete;
      await whenIdle(FIRST_LOADS_WAIT_MS);
    }
  }

  private setMenuRows(menuId: MenuId, rows: number): void {
    this.menuRows = new Map([...this.menuRows, [menuId, rows]]);
  }

  /** Hides the splash once the platform is ready and the first page is drawn. */
  platformReady(): void {
    void platformReady()
      .then(() => this.firstPageDrawn)
      .then(() => hideSplash());
  }

  listenToLoginEvents(): void {
    const bus = this.services.get('bus');
    this.unsubscribe.push(
      bus.subscribe('user:login', () => this.enableMenu(true)),
      bus.subscribe('user:authorize', () => this.enableMenu(true)),
      bus.subscribe('user:signup', () => this.enableMenu(true)),
      bus.subscribe('user:logout', () => {
        this.enableMenu(false);
        // Whichever page logged out, the next person holding the phone gets nothing of this attendee.
        forgetSession(this.sessionHolders());
        void this.services.get('savedAnswers').clear();
      }),
      bus.subscribe('user:ended', () => void this.loginEnded()),
    );
  }

  /** Every page would be refused from now on: the attendee logs in again, told why. */
  private async loginEnded(): Promise<void> {
    diag('Login ended on the server');
    this.services.get('userData').logout();
    try {
      await this.setRootPage('login-page');
    } catch (err) {
      diag("Didn't set nav root: ", err);
    }
    await this.services
      .get('overlays')
      .alert({ message: LOGIN_ENDED, buttons: [{ text: 'OK' }] })
      .catch((err: unknown) => diag('Alert not shown: ', err));
  }

  async openPage(page: MenuEntry): Promise<void> {
    const tabs = await this.shownTabs();
    if (tabs && page.index !== undefined) {
      await tabs.select(page.index);
    } else {
      const nav = await this.navReady;
      try {
        await this.queueNav(() =>
          setRootByName(nav, page.name, page.index ? { tabIndex: page.index } : undefined),
        );
      } catch (err) {
        diag("Didn't set nav root: ", err);
      }
    }
    if (page.logsOut) {
      this.enableMenu(false);
      this.services.get('userData').logout();
      this.dropCopies();
      diag('Logout called from openpage');
    }
  }

  isActive(page: MenuEntry): 'primary' | undefined {
    if (this.activeTag === 'tabs-page') {
      const index = (this.activeElement as TabsPage | undefined)?.selectedIndex?.();
      return index !== undefined && TABS[index]?.root === page.tabComponent ? 'primary' : undefined;
    }
    return this.activeTag !== undefined && routeByTag(this.activeTag)?.name === page.name
      ? 'primary'
      : undefined;
  }

  /**
   * Every service made that holds something of the attendee: cleared on logout, copies dropped at
   * login. One made later reads the credentials then.
   */
  private sessionHolders(): SessionHolder[] {
    const holders = [...LIST_SERVICES, 'speakerDetailData', 'sessionDetailData'] as const;
    return holders.map((key) => this.services.made(key)).filter((service) => service !== undefined);
  }

  private dropCopies(): void {
    for (const service of this.sessionHolders()) service.dropCopies();
  }

  private setRootPage(tag: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.navReady.then((nav) => this.queueNav(() => nav.setRoot(tag, params)));
  }

  // Root changes apply in the order asked for, whatever their animations take.
  private queueNav<T>(step: () => Promise<T>): Promise<T> {
    const next = this.navQueue.then(step);
    this.navQueue = next.catch(() => undefined);
    return next;
  }

  // Once: the store's answer, or the wait for it running out. A start drawn early is taken as it is.
  private showFirstPage(target: AddressTarget | undefined, early?: Promise<void>): void {
    if (this.firstShown) return;
    this.firstShown = true;
    this.whenShown(early ?? this.showStart(target));
  }

  // The first page counts as drawn when its nav has shown it, or sooner when it was drawn ahead.
  private whenShown(shown: Promise<unknown>): void {
    const settled = shown.then(
      () => undefined,
      (err: unknown) => diag("Didn't show the first page: ", err),
    );
    void settled.then(this.markFirstPageShown);
    const ahead = this.rootAhead.then(
      (page) => page !== undefined,
      () => false,
    );
    const drawnAhead = ahead.then((drawn) => (drawn ? undefined : settled));
    void Promise.race([settled, drawnAhead]).then(this.markFirstPageDrawn);
    // The split view and the navigation stacks come once a page drawn ahead is drawn with its
    // answers, and show it as it stands; a start without one waits for them.
    void ahead
      .then((drawn) => (drawn ? afterFirstAnswers() : undefined))
      .then(defineFrame)
      .catch((err: unknown) => {
        diag('Navigation not loaded: ', err);
        return this.pageCodeWatch().then((watch) => watch.failed(location.hash));
      })
      .catch(() => undefined);
  }

  /** Draws the first page in the root nav while the nav is drawn; see drawPageAhead. */
  private drawRootAhead(tag: string, params?: Record<string, unknown>): Promise<HTMLElement | undefined> {
    return this.updateComplete.then(() =>
      this.rootNav ? drawPageAhead(this.rootNav, tag, definePage, params) : undefined,
    );
  }

  private showStart(target: AddressTarget | undefined): Promise<void> {
    const rootTag = target?.root.tag ?? 'tabs-page';
    // The root page's code is asked for now, not when the nav is ready; the pages inside the tabs
    // load alongside the tab container, not after it.
    const rootCode = definePage(rootTag);
    const firstTab = rootTag === 'tabs-page' ? TABS[target?.tabIndex ?? 0]!.root : undefined;
    this.firstPageCode = Promise.all([rootCode, firstTab ? definePage(firstTab) : undefined]).catch(
      () => undefined,
    );
    if (opensOnAboutPage(target)) this.services.get('eventConfigData').fetchAhead();
    if (target?.push) void definePage(target.push.tag).catch(() => undefined);
    else this.rootAhead = this.drawRootAhead(rootTag, target?.root.params);
    return this.setRootPage(rootTag, target?.root.params).then(async () => {
      if (!target?.push || target.tabIndex === undefined) return;
      const tabs = await this.shownTabs();
      if (!tabs) return;
      await tabs.whenReady();
      await tabs.navAt(target.tabIndex)?.push(target.push.tag, target.push.params);
    });
  }

  private async shownTabs(): Promise<TabsPage | undefined> {
    const nav = await this.navReady;
    const active = await nav.getActive();
    return active?.component === 'tabs-page' ? (active.element as TabsPage) : undefined;
  }

  private handleRow(page: MenuEntry): void {
    void this.menusReady.then((menus) => menus && closeMenu(menus));
    this.openPage(page).catch((err: unknown) => diag("Didn't open the page: ", err));
  }

  private readonly handleNavChange = async () => {
    const active = await (await this.navReady).getActive();
    this.activeTag = typeof active?.component === 'string' ? active.component : undefined;
    this.activeElement = active?.element;
    this.requestUpdate();
    await this.syncHistory();
    // Another page shown while one whose code did not load is waited for: the attendee moved on.
    if (this.codeMissing) {
      const hash = (await this.shown())?.hash;
      void this.missingCode?.then(
        (watch) => watch.shown(hash),
        () => undefined,
      );
    }
  };

  private readonly handleCodeMissing = (event: CustomEvent<string>) => {
    void this.pageCodeWatch()
      .then((watch) => watch.failed(event.detail))
      .catch((err: unknown) => diag('No watch of the pages whose code did not load: ', err));
  };

  private pageCodeWatch(): Promise<MissingPageCode> {
    this.missingCode ??= import('./page-code.ts').then(
      ({ MissingPageCode, windowHost }) =>
        new MissingPageCode(
          windowHost((shown) => {
            this.codeMissing = shown;
          }),
        ),
    );
    return this.missingCode;
  }

  private readonly handleLayerOpened = (event: Event) => {
    const layer = event.target;
    if (!(layer instanceof HTMLElement) || !LAYER_TAGS.has(layer.localName)) return;
    this.layers = [...this.layers.filter((open) => open !== layer), layer];
    void this.syncHistory();
  };

  private readonly handleLayerClosed = (event: Event) => {
    if (!this.layers.includes(event.target as HTMLElement)) return;
    this.layers = this.layers.filter((open) => open !== event.target);
    void this.syncHistory();
  };

  // Not before the first page is shown: a page opened by its address is pushed over its tab's root,
  // which the history would otherwise take for the attendee going back.
  private syncHistory(): Promise<void> {
    return this.historyFollows ? this.pageHistory.sync() : Promise.resolve();
  }

  /** What the page history follows: the page shown, and how Back and an address typed are carried out. */
  private historyHost(): HistoryHost {
    return {
      shown: () => this.shown(),
      popTo: async (depth) => {
        const tabs = await this.shownTabs();
        const index = tabs?.selectedIndex();
        const nav = index === undefined ? undefined : tabs?.navAt(index);
        if (nav && (await nav.getLength()) > depth + 1) await nav.popTo(depth);
      },
      closeLayer: async () => {
        const top = this.layers.at(-1);
        if (!top) return;
        if (top.localName === 'ion-menu') {
          const menus = await this.menusReady;
          if (menus) await closeMenu(menus);
          return;
        }
        const dialog = top as HTMLIonAlertElement;
        // As a tap beside it would; a dialog that must be answered stays.
        if (dialog.backdropDismiss !== false) await dialog.dismiss(undefined, 'backdrop');
      },
      open: (hash) => this.openAddress(hash),
    };
  }

  /** The page shown as an address, with its place in its stack. */
  private async shown(): Promise<Shown | undefined> {
    const active = await (await this.navReady).getActive();
    if (!active || typeof active.component !== 'string') return undefined;
    const layer = this.layers.length > 0;
    if (active.component !== 'tabs-page') {
      const hash = `#/${pageLink(active.component, active.params, active.element)}`;
      return { hash, depth: 0, rootHash: hash, layer };
    }
    const tabs = active.element as TabsPage;
    const index = tabs.selectedIndex();
    if (index === undefined) return undefined;
    const rootHash = tabAddress(TABS[index]!);
    const tabNav = tabs.navAt(index);
    const length = (await tabNav?.getLength()) ?? 0;
    const top = length > 1 ? await tabNav?.getActive() : undefined;
    if (!top || typeof top.component !== 'string') return { hash: rootHash, depth: 0, rootHash, layer };
    const hash = `${rootHash}/${pageLink(top.component, top.params, top.element)}`;
    return { hash, depth: length - 1, rootHash, layer };
  }

  // An address typed, or gone forward to. Within the tabs shown, its tab shows what it names and
  // the other tabs keep their stacks; any other address shows its page afresh.
  private async openAddress(hash: string): Promise<void> {
    if (!this.firstShown) return;
    const target = parseAddress(hash);
    if (!target) return;
    const tabs = await this.shownTabs();
    if (!tabs || target.root.tag !== 'tabs-page' || target.tabIndex === undefined) {
      await this.showStart(target);
      return;
    }
    await tabs.select(target.tabIndex);
    if ((await this.shown())?.hash === hash) return;
    const nav = tabs.navAt(target.tabIndex);
    if (!nav) return;
    if ((await nav.getLength()) > 1) await nav.popToRoot();
    if (target.push) await pushOnce(nav, target.push.tag, target.push.params);
  }
}

/** The side menus and the dialogs that Back closes. */
const LAYER_TAGS = new Set(['ion-menu', 'ion-alert', 'ion-action-sheet']);
// From the start of their animations: Back may come before a menu is fully open. A swipe that lets
// a menu fall back closed ends with a did-close only.
const LAYER_OPENED = ['ionWillOpen', 'ionAlertWillPresent', 'ionActionSheetWillPresent'];
const LAYER_CLOSED = ['ionWillClose', 'ionDidClose', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss'];

type MenuId = 'loggedInMenu' | 'loggedOutMenu';

/** Whether a logged-in start at this address shows the About page first. */
function opensOnAboutPage(target: AddressTarget | undefined): boolean {
  const rootTag = target?.root.tag ?? 'tabs-page';
  return rootTag === 'tabs-page' && TABS[target?.tabIndex ?? 0]!.root === 'about-page' && !target?.push;
}

/**
 * Resolves once the pages drawn have their answers and are drawn with them, or FIRST_LOADS_WAIT_MS
 * after they have been drawn at most.
 */
async function afterFirstAnswers(): Promise<void> {
  await afterNextPaint();
  // Idle once the pages are drawn: by then the first tab's page has sent its requests.
  await whenIdle(FIRST_LOADS_WAIT_MS);
  await Promise.race([loadsSettled(), delay(FIRST_LOADS_WAIT_MS)]);
  await afterNextPaint();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Closes the open side menu, also when the tap came while it was still sliding open. */
async function closeMenu(menuController: MenuController): Promise<void> {
  // Ionic ignores a close asked for during the menu's own animation.
  for (let tries = 0; tries < 40; tries++) {
    if (!(await menuController.isAnimating()) && !(await menuController.isOpen())) return;
    if (await menuController.close()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'conference-app': ConferenceApp;
  }
}
