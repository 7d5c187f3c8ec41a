/*
 * Draws the delegates as cards and filters them by the text in the search bar. An answer travels
 * from the `delegateData` service through `loadState` to `willUpdate`, which stores the full list,
 * builds a new `search` over it and shows it whole. Typing takes another path: the input handler
 * stores the text and `updateDelegates` replaces only the shown records. Tapping a card opens the
 * detail page with that delegate's id.
 */
import './directory.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { DelegateRecord } from '../../protocol/records.ts';
import { diag } from '../platform/diagnostics.ts';
import { cardGrid, cardRow, pairs, tapCard } from '../ui/card-grid.ts';
import { defineComponents } from '../ui/components.ts';
import { DrawnInOwnTask } from '../ui/drawn-in-own-task.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { NameSearch, normaliseQuery, queryWords } from './name-search.ts';
import { joined, records, text } from './text.ts';

defineComponents(defineContent, defineRefresher, defineRefresherContent, defineSearchbar, defineToolbar);

/** The conference's delegates as cards, narrowed by name as the attendee types. */
@customElement('delegate-list-page')
export class DelegateListPage extends DrawnInOwnTask(PageElement) {
  /**
   * The records drawn now: the whole list, or what the last search left of it.
   */
  @state() delegates: readonly DelegateRecord[] = [];
  /**
   * The whole list last received; filtering leaves it alone, so a shorter query can bring records
   * back.
   */
  @state() fulldelegatesdata: readonly DelegateRecord[] = [];
  @state() queryText = '';

  private readonly loadState = new LoadState<DelegateRecord[]>(this, {
    failedLine: 'The delegates could not be loaded. Pull down to try again.',
    emptyLine: 'No delegates found.',
    failedPullToast: 'The delegates could not be updated.',
    overlays: () => this.services.get('overlays'),
  });
  /**
   * Begins over an empty list, so that input before the first answer has something to filter.
   */
  private search = new NameSearch<DelegateRecord>([]);
  private received: unknown[] | undefined;

  constructor() {
    super();
    diag('delegate list constructor');
  }

  /** False until the first load has ended. */
  get isPageLoaded(): boolean {
    return this.loadState.status !== 'waiting';
  }

  override render() {
    return html`${titleBar('Delegates')}
      <ion-toolbar class="directory-search">
        <ion-searchbar
          color="primary"
          placeholder="Search"
          .value=${live(this.queryText)}
          @ionInput=${this.handleInput}
        ></ion-searchbar>
      </ion-toolbar>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${this.handleRefresh}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        ${this.loadState.renderListStatus(this.delegates.length)} ${cardGrid(this, pairs(this.delegates), this.renderRow)}
      </ion-content>`;
  }

  private readonly renderRow = cardRow<DelegateRecord>((d) =>
    tapCard({
      className: 'delegate-card',
      title: joined(d.title, d.last_name, d.first_name),
      lines: [text(d.designation), joined(d.COMPANY, d.CITY_STATE, d.COUNTRY)],
      arrow: true,
      // Closes over the record itself, so the tap does not depend on the card's position in a
      // filtered list.
      onTap: () => this.goToDelegateDetail(d),
    }),
  );

  protected override firstUpdated(): void {
    // The first attempt may be answered from the in-memory copy. A load run again passes `again`
    // as true, which becomes `load(false)` and goes to the server.
    void this.loadState.load((again) => this.services.get('delegateData').load(!again).then(records));
  }

  // Each list that the load state takes is shown whole; the search text stays in the bar and is
  // applied again only on the next input.
  protected override willUpdate(): void {
    const list = this.loadState.value;
    // The identity check protects the search result. Each keystroke also causes an update, and
    // without the check that update would put the whole list back over the records just filtered.
    if (list === undefined || list === this.received) return;
    this.received = list;
    this.fulldelegatesdata = list;
    // Rebuilt for each new list; the old one would go on returning records of the previous answer.
    this.search = new NameSearch(this.fulldelegatesdata);
    this.delegates = this.fulldelegatesdata;
  }

  goToDelegateDetail(delegate: DelegateRecord): void {
    const nav = navOf(this);
    if (nav) openPage(nav, 'DelegateDetail', { delegateId: delegate.id });
  }

  /**
   * Writes the normalised text back to `queryText` before filtering, so the bar and the result
   * follow the same query. It filters the full list each time, not the records left by the
   * previous query.
   */
  updateDelegates(): void {
    this.queryText = normaliseQuery(this.queryText);
    this.delegates = this.search.filter(queryWords(this.queryText));
  }

  doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    // The same words as the speaker list's.
    return this.loadState.pull(
      refresher,
      () => this.services.get('delegateData').load(false).then(records),
      'Speakers updated successfully',
    );
  }

  private readonly handleInput = (e: CustomEvent<{ value?: string | null }>) => {
    // A cleared bar may report null or undefined, which becomes empty text. The text must be
    // stored before `updateDelegates`, which reads it from the field.
    this.queryText = e.detail.value ?? '';
    this.updateDelegates();
  };

  /**
   * An arrow function in a field, so `this` is still the page when the refresher calls it.
   */
  private readonly handleRefresh = (e: CustomEvent) => {
    void this.doRefresh(e.target as HTMLIonRefresherElement);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'delegate-list-page': DelegateListPage;
  }
}
