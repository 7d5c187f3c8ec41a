import { calendar, card, heart, informationCircle, people } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { inlineIcon, readIcons } from '../ui/inline-icon.ts';
import { drawPageAhead, whenIonicReady } from '../ui/navigation.ts';
import { titleBar } from '../ui/page-element.ts';
import { TABS, type TabRow } from '../ui/pages.ts';
import { loadSpinner } from '../ui/spinner.ts';
import { definePage, pageDelegate } from './page-modules.ts';
import { settings } from './settings.ts';

// "contacts" is not in this icon set.
const TAB_ICONS: Readonly<Record<string, string>> = {
  'information-circle': informationCircle,
  calendar,
  contacts: people,
  card,
  heart,
};
readIcons(Object.values(TAB_ICONS));

/** How long a selected tab may stay blank while its page's code comes, before it says so. */
const WAITING_SHOWN_MS = 100;

/** Fired (bubbling) when the tab shown or the page on top of a tab changes. */
export const TABS_CHANGED = 'conference-tabs-changed';

/** The position to open on: `tabIndex` when given and a tab's position, else the first tab. */
export function selectedIndexFor(tabIndex: unknown): number {
  return typeof tabIndex === 'number' && Number.isInteger(tabIndex) && tabIndex > 0 && tabIndex < TABS.length
    ? tabIndex
    : 0;
}

/**
 * The tab container "conference": five tabs, each its own navigation stack, with the organiser's
 * footer strip beneath them. A tab's stack and its root page are made when the tab is first
 * selected: five stacks at once would double the time to the first screen on a phone. The tab bar
 * is plain buttons styled as Ionic's: its tab bar, buttons and labels were a tenth of the first
 * screen's code. The tabs are plain panels too: Ionic's tab elements only showed one panel and hid
 * the others, and drawing them cost a logged-in start about 130 ms on a phone's CPU.
 */
@customElement('tabs-page')
export class TabsPage extends LitElement {
  /** Navigation parameter: the tab to open on. Shadows the element's focus order on purpose. */
  @property({ attribute: false })
  override tabIndex!: number;

  /** Set once, when the page is first drawn. */
  mySelectedIndex = 0;

  @state()
  private selectedPath: string | undefined;
  /** The tabs whose stack has been drawn. */
  @state()
  private navsMade: ReadonlySet<string> = new Set();
  private readonly rootsMade = new Map<string, Promise<void>>();
  /**
   * Tabs whose root page is not drawn yet, instead of a blank: the title and a spinner while the
   * page's code, asked for when the tab was selected, is on its way; the title alone once it failed.
   */
  @state()
  private waiting: ReadonlyMap<string, 'loading' | 'failed'> = new Map();
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor() {
    super();
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  override render() {
    return html`<div id="conference" class="tab-panels">
        ${TABS.map(
          (t) =>
            html`<div
              class="tab-panel"
              role="tabpanel"
              id=${`tab-panel-${t.path}`}
              data-tab=${t.path}
              aria-labelledby=${`tab-button-${t.path}`}
              ?hidden=${t.path !== this.selectedPath}
              >${
                this.navsMade.has(t.path)
                  ? html`<ion-nav
                      .swipeGesture=${false}
                      .delegate=${pageDelegate}
                      @ionNavDidChange=${this.announceChange}
                    ></ion-nav>`
                  : nothing
              }${this.renderWaiting(t)}</div
            >`,
        )}
      </div>
      <nav aria-label="Tabs">
        <div class="conference-tab-bar" role="tablist">
          ${TABS.map((t) => {
            const selected = t.path === this.selectedPath;
            return html`<button
              type="button"
              role="tab"
              id=${`tab-button-${t.path}`}
              aria-controls=${`tab-panel-${t.path}`}
              class=${selected ? 'tab-button tab-selected' : 'tab-button'}
              data-tab=${t.path}
              aria-selected=${selected ? 'true' : 'false'}
              @click=${() => this.select(t.position).catch(() => undefined)}
            >
              ${inlineIcon(TAB_ICONS[t.icon] ?? '', 'tab-icon')}<span class="tab-label">${t.title}</span>
            </button>`;
          })}
        </div>
      </nav>
      <footer>
        <a class="footer-strip" href=${settings.organiserLink} target="_blank" rel="noopener noreferrer">
          <img src="assets/img/orben-col-70.png" alt="orben_logo" />
          <span>Powered By ORBEN India</span>
        </a>
      </footer>`;
  }

  private renderWaiting(tab: TabRow) {
    const waiting = this.waiting.get(tab.path);
    if (!waiting) return nothing;
    return html`<div class="ion-page tab-waiting">
      ${titleBar(tab.title)}
      ${
        waiting === 'loading'
          ? html`<div class="load-waiting ion-text-center ion-padding"><ion-spinner aria-label="Loading"></ion-spinner></div>`
          : nothing
      }
    </div>`;
  }

  private setWaiting(path: string, waiting: 'loading' | 'failed' | undefined): void {
    if (this.waiting.get(path) === waiting) return;
    const next = new Map(this.waiting);
    if (waiting) next.set(path, waiting);
    else next.delete(path);
    this.waiting = next;
  }

  protected override willUpdate(): void {
    // The first tab is shown and its stack drawn with the tabs, so that its root page is made as
    // soon as the stack is ready.
    if (this.hasUpdated) return;
    this.mySelectedIndex = selectedIndexFor(this.tabIndex);
    const first = TABS[this.mySelectedIndex]!.path;
    this.navsMade = new Set([first]);
    this.selectedPath = first;
  }

  protected override firstUpdated(): void {
    // Drawn under the splash: nothing to show while its code comes.
    const rooted = this.ensureRoot(TABS[this.mySelectedIndex]!, false);
    this.announceChange();
    rooted.then(this.markReady, () => undefined);
  }

  /** Shows the tab at a position; its stack stays as it was. */
  async select(index: number): Promise<void> {
    const tab = TABS[index];
    if (!tab) return;
    if (tab.path !== this.selectedPath) {
      this.selectedPath = tab.path;
      await this.updateComplete;
      this.announceChange();
    }
    await this.ensureRoot(tab, true);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Position of the tab shown, or undefined before the first is selected. */
  selectedIndex(): number | undefined {
    const i = TABS.findIndex((t) => t.path === this.selectedPath);
    return i < 0 ? undefined : i;
  }

  /** The navigation stack of a tab; none before the tab was first selected. */
  navAt(index: number): HTMLIonNavElement | null {
    const tab = TABS[index];
    return tab ? this.querySelector(`.tab-panel[data-tab="${tab.path}"] > ion-nav`) : null;
  }

  // Once per tab, however many selections ask for it at the same time. A root that fails says so in
  // its tab, which rejects for the callers that would go on inside it.
  private ensureRoot(tab: TabRow, showWaiting: boolean): Promise<void> {
    let made = this.rootsMade.get(tab.path);
    if (!made) {
      made = (async () => {
        if (!this.navsMade.has(tab.path)) this.navsMade = new Set([...this.navsMade, tab.path]);
        await this.updateComplete;
        const nav = this.navAt(tab.position);
        if (!nav) return;
        // Code fetched ahead is there within a few milliseconds: a placeholder would only flash.
        if (showWaiting && !customElements.get(tab.root)) {
          const late = setTimeout(() => {
            loadSpinner();
            this.setWaiting(tab.path, 'loading');
          }, WAITING_SHOWN_MS);
          const stop = () => clearTimeout(late);
          definePage(tab.root).then(stop, stop);
        }
        const drawn = () => this.setWaiting(tab.path, undefined);
        void drawPageAhead(nav, tab.root, definePage).then(drawn, () => undefined);
        await whenIonicReady(nav);
        if ((await nav.getLength()) === 0) await nav.setRoot(tab.root);
        drawn();
      })();
      this.rootsMade.set(tab.path, made);
      // A root that could not be made (its code did not load) is tried again at the next selection.
      made.catch(() => {
        this.rootsMade.delete(tab.path);
        this.setWaiting(tab.path, 'failed');
      });
    }
    return made;
  }

  // Ionic's navigation events do not bubble; the root component follows this one instead.
  private readonly announceChange = () => {
    this.dispatchEvent(new Event(TABS_CHANGED, { bubbles: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'tabs-page': TabsPage;
  }
}
