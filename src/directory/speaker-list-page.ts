/*
 * Lists the speakers as cards in pairs, filters them by name on each input and opens the detail
 * page on a tap. LoadState holds the last list taken; willUpdate copies a new one into the page's
 * own state and builds a NameSearch for it. Typing then changes only `speakers`, the filtered part
 * that is drawn, while `fullspeakersdata` keeps the whole list. The first load and a pull to
 * refresh both go through the speakerData service and drop entries that are not plain records.
 */
import './directory.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import type { SpeakerRecord } from '../../protocol/records.ts';
import { cardGrid, cardRow, pairs, tapCard } from '../ui/card-grid.ts';
import { defineComponents } from '../ui/components.ts';
import { DrawnInOwnTask } from '../ui/drawn-in-own-task.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { safeImageSrc } from '../ui/safe-url.ts';
import { NameSearch, normaliseQuery, queryWords } from './name-search.ts';
import { joined, records, text } from './text.ts';

defineComponents(defineContent, defineRefresher, defineRefresherContent, defineSearchbar, defineToolbar);

/** Every speaker of the conference as a card, narrowed by name as the attendee types. */
@customElement('speaker-list-page')
export class SpeakerListPage extends DrawnInOwnTask(PageElement) {
  /**
   * The cards on show: the whole list or the part that matches the search text.
   */
  @state() speakers: readonly SpeakerRecord[] = [];
  @state() fullspeakersdata: readonly SpeakerRecord[] = [];
  /**
   * Holds the normalised text after each input, which render writes back into the search bar.
   */
  @state() queryText = '';

  private readonly loadState = new LoadState<SpeakerRecord[]>(this, {
    failedLine: 'The speakers could not be loaded. Pull down to try again.',
    emptyLine: 'No speakers found.',
    failedPullToast: 'The speakers could not be updated.',
    // A function, so the overlays service is looked up when it is needed and not while the page is
    // being constructed.
    overlays: () => this.services.get('overlays'),
  });
  private search = new NameSearch<SpeakerRecord>([]);
  /**
   * The list last copied from the load state, compared by identity in willUpdate.
   */
  private received: unknown[] | undefined;

  /** False until the first load has ended. */
  get isPageLoaded(): boolean {
    return this.loadState.status !== 'waiting';
  }

  /**
   * The live directive compares with what the bar holds now, not with the last rendered value. If
   * the bar shows 'a ' and the blank is overtyped with a comma, queryText ends as 'a ' again;
   * without live, Lit would see no change and leave 'a,' in the bar.
   */
  override render() {
    return html`${titleBar('Speakers')}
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
        ${this.loadState.renderListStatus(this.speakers.length)} ${cardGrid(this, pairs(this.speakers), this.renderRow)}
      </ion-content>`;
  }

  /**
   * Made once per page, so each render hands cardGrid the same function. When safeImageSrc gives
   * undefined, ifDefined leaves the src attribute off.
   */
  private readonly renderRow = cardRow<SpeakerRecord>((speaker) =>
    tapCard({
      className: 'speaker-card',
      start: html`<span class="tap-card-avatar"
          ><img src=${ifDefined(safeImageSrc(speaker.spk_thumbnail))} alt=${text(speaker.spk_name)}
        /></span>`,
      title: joined(speaker.title, speaker.last_name, speaker.first_name),
      lines: [text(speaker.spk_email), text(speaker.spk_about), text(speaker.spk_location)],
      arrow: false,
      onTap: () => this.goToSpeakerDetail(speaker),
    }),
  );

  protected override firstUpdated(): void {
    // A speaker's details come into being with the first speaker list.
    this.services.get('speakerDetailData');
    // The first run passes true to the service's load and a repeated run passes false, as a pull
    // does.
    void this.loadState.load((again) => this.services.get('speakerData').load(!again).then(records));
  }

  // Each list that the load state takes is shown whole; the search text stays in the bar and is
  // applied again only on the next input.
  protected override willUpdate(): void {
    const list = this.loadState.value;
    // Each state change brings an update through here. Without the identity test, the update that
    // follows a keystroke would put the whole list back and undo the filter.
    if (list === undefined || list === this.received) return;
    this.received = list;
    this.fullspeakersdata = list;
    // The search keeps names made from one list, so it has to be replaced together with that list.
    this.search = new NameSearch(this.fullspeakersdata);
    this.speakers = this.fullspeakersdata;
  }

  /**
   * Sets the id on the service and also passes it as the page's parameter, which the detail page
   * uses to pick the record from the answer. Without a navigation around this page only the
   * service's id changes.
   */
  goToSpeakerDetail(speaker: SpeakerRecord): void {
    this.services.get('speakerDetailData').spkId = speaker.id;
    const nav = navOf(this);
    if (nav) openPage(nav, 'SpeakerDetail', { speakerId: speaker.id });
  }

  /**
   * Typing 'Abc,' makes queryText 'abc ' and the only word 'abc'. Filtering starts from the whole
   * list each time, so deleting letters brings cards back.
   */
  updateSpeakers(): void {
    this.queryText = normaliseQuery(this.queryText);
    this.speakers = this.search.filter(queryWords(this.queryText));
  }

  doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    return this.loadState.pull(
      refresher,
      () => this.services.get('speakerData').load(false).then(records),
      'Speakers updated successfully',
    );
  }

  private readonly handleInput = (e: CustomEvent<{ value?: string | null }>) => {
    // A missing value counts as empty text, which shows the whole list.
    this.queryText = e.detail.value ?? '';
    this.updateSpeakers();
  };

  private readonly handleRefresh = (e: CustomEvent) => {
    void this.doRefresh(e.target as HTMLIonRefresherElement);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'speaker-list-page': SpeakerListPage;
  }
}
