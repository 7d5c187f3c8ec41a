/*
 * Draws the breaks as tappable cards and opens the detail page for the one tapped. The first load
 * and a pull to refresh both ask the `breakData` service through `loadState`, which holds the
 * answer and its status. Before a draw, `willUpdate` takes a newly arrived list from there into
 * `breaks`, which the cards are built from. Neither load path assigns `breaks` itself.
 */
import './directory.css';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { BreakRecord } from '../../protocol/records.ts';
import { cardGrid, cardRow, pairs } from '../ui/card-grid.ts';
import { defineComponents } from '../ui/components.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { joined, records, text } from './text.ts';

defineComponents(
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardSubtitle,
  defineContent,
  defineItem,
  defineLabel,
  defineRefresher,
  defineRefresherContent,
);

/** The conference's breaks as cards: date, kind, room and times. */
@customElement('break-list-page')
export class BreakListPage extends PageElement {
  @state() breaks: readonly BreakRecord[] = [];

  private readonly loadState = new LoadState<BreakRecord[]>(this, {
    failedLine: 'The breaks could not be loaded. Pull down to try again.',
    emptyLine: 'No breaks found.',
    failedPullToast: 'The breaks could not be updated.',
    // Looked up when called, not while this field is being initialised.
    overlays: () => this.services.get('overlays'),
  });
  /**
   * The list last taken from `loadState`, kept so that `willUpdate` can tell a new answer from one
   * already shown.
   */
  private received: unknown[] | undefined;

  /** False until the first load has ended. */
  get isPageLoaded(): boolean {
    return this.loadState.status !== 'waiting';
  }

  override render() {
    return html`${titleBar('Breaks')}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${this.handleRefresh}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        ${this.loadState.renderListStatus(this.breaks.length)} ${cardGrid(this, pairs(this.breaks), this.renderRow)}
      </ion-content>`;
  }

  /**
   * Held in a field so that each draw passes `cardGrid` the same function.
   */
  private readonly renderRow = cardRow<BreakRecord>(
    (b) => html`<ion-card class="break-card">
      <ion-card-header>
        <ion-card-subtitle>(${text(b.start_date)})</ion-card-subtitle>
      </ion-card-header>
      <ion-item button detail="false" lines="none" @click=${() => this.goToBreakDetail(b)}>
        <ion-label class="directory-card-title">${joined(b.break_type, b.description)}</ion-label>
      </ion-item>
      <ion-card-content>
        <p>Venue: ${text(b.room_no)}</p>
        <p>Time: ${text(b.start_time)} - ${text(b.end_time)}</p>
      </ion-card-content>
    </ion-card>`,
  );

  /**
   * Runs once, after the first draw. `again` is false on the first attempt, so the in-memory copy
   * may answer; when the load is run again it is true, and `getBreaks(false)` goes to the server.
   */
  protected override firstUpdated(): void {
    void this.loadState.load((again) => this.services.get('breakData').getBreaks(!again).then(records));
  }

  protected override willUpdate(): void {
    const list = this.loadState.value;
    // Compared by identity, not by content: a refresh that brings equal records in a new array is
    // still taken. While the value is undefined, `breaks` keeps what it had.
    if (list === undefined || list === this.received) return;
    this.received = list;
    this.breaks = list;
  }

  goToBreakDetail(record: BreakRecord): void {
    const nav = navOf(this);
    // The id goes over unchanged, because the detail page compares it by type as well as value.
    // When `navOf` finds nothing, the tap does nothing.
    if (nav) openPage(nav, 'BreakDetail', { breakId: record.id });
  }

  doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    // Asks with false because a pull must reach the server even when a copy is held.
    return this.loadState.pull(
      refresher,
      () => this.services.get('breakData').getBreaks(false).then(records),
      'Breaks Data updated successfully',
    );
  }

  private readonly handleRefresh = (e: CustomEvent) => {
    void this.doRefresh(e.target as HTMLIonRefresherElement);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'break-list-page': BreakListPage;
  }
}
