import type { VisibilityChangedEvent } from '@lit-labs/virtualizer/events.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { ScheduleDay, ScheduleGroup, SessionRecord } from '../../protocol/records.ts';
import { diag } from '../platform/diagnostics.ts';
import { afterNextPaint } from '../platform/frames.ts';
import { DrawnInOwnTask } from '../ui/drawn-in-own-task.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage } from '../ui/navigation.ts';
import { PageElement } from '../ui/page-element.ts';
import { safeImageSrc } from '../ui/safe-url.ts';
import { type Clashes, clashLine, findClashes } from './clashes.ts';
import { groupsOf, type Segment, sessionsOf, textOf } from './schedule-data.ts';
import './agenda.css';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { star, starOutline, warning } from 'ionicons/icons';
import { RowGrowth } from '../platform/row-growth.ts';
import { defineComponents } from '../ui/components.ts';
import { ContentScroller } from '../ui/content-scroller.ts';

defineComponents(
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineMenuButton,
  defineContent,
  defineIcon,
  defineItem,
  defineItemDivider,
  defineItemOption,
  defineItemOptions,
  defineItemSliding,
  defineLabel,
  defineList,
  defineListHeader,
  defineRefresher,
  defineRefresherContent,
  defineSearchbar,
  defineSegment,
  defineSegmentButton,
);
addIcons({ star, 'star-outline': starOutline, warning });

/** How long the search bar waits after the last keystroke before it asks again. */
export const SEARCH_PAUSE_MS = 300;

/** Told when a favourite change has failed (no connection, or the server refused it). */
export const FAVORITE_NOT_ADDED = 'The session could not be added to your favorites. Please try again.';
export const FAVORITE_NOT_REMOVED = 'The session could not be removed from your favorites. Please try again.';
export const FAVORITE_NOT_ANSWERED =
  'The conference server has not answered yet: your favorites stay as they were until it does.';
const FAVORITE_FAILED_TOAST_MS = 3000;
/** How long a pressed star's row is waited for, to give it back the focus: two seconds or so. */
const STAR_FOCUS_FRAMES = 120;
/**
 * How long a favourite change may go unanswered before the attendee is told: on a venue network
 * whose way out has died, the request can hang for minutes after "Favorite Added".
 */
export const FAVORITE_WAIT_MS = 30_000;

/** `FAV_STATUS` read as a number; a text holding the digit 1 counts as 1, anything else as none. */
export function favStatus(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

/** An answer and the segment it was asked for. */
interface Shown {
  day: ScheduleDay;
  segment: Segment;
}

/** One line of the list: a group's header or one of its sessions. */
type Line = { group: ScheduleGroup; session?: SessionRecord };

/** Rows are drawn a little ahead of the screen only: every row drawn costs time on a phone. */
class RowLayout extends FlowLayout {
  override _itemSize = { width: 100, height: 64 };
  protected override _overhang = 250;
}

/** The agenda's rows that come one a step before the rest: a screen and the scroller's overhang. */
const AGENDA_STEP_ROWS = 24;

// Every answer is a fresh record: rows are kept by position and only their texts change.
const byPosition = (_line: unknown, index: number) => index;

const headerText = (group: ScheduleGroup) => `${textOf(group.heading)} : ${textOf(group.day_date)}`;

const isBreak = (session: SessionRecord) => session.type === 'break';

/** A row drawn as a button answers the keys that a button does. */
function pressOnKey(event: KeyboardEvent): void {
  if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat || event.target !== event.currentTarget)
    return;
  // Space would scroll the list.
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

// Made here, not from the session's id: an id from the server could hold a blank, which splits a
// reference to it in two.
const lineIds = new WeakMap<SessionRecord, string>();
let lastLineId = 0;
function lineId(session: SessionRecord): string {
  let id = lineIds.get(session);
  if (!id) {
    id = `sched-line-${++lastLineId}`;
    lineIds.set(session, id);
  }
  return id;
}

/** One day of the agenda, in the segments All and Favorites, searchable, with the stars. */
@customElement('schedule-page')
export class SchedulePage extends DrawnInOwnTask(PageElement) {
  dayIndex = 0;
  @state() queryText = '';
  @state() segment: Segment = 'all';
  favoriteWaitMs = FAVORITE_WAIT_MS;
  /** The day entry of the latest answer; only the latest update started may change it. */
  private readonly agenda = new LoadState<Shown>(this, {
    failedLine: 'The agenda could not be loaded. Pull down to try again.',
    failedPullToast: 'The agenda could not be updated.',
    overlays: () => this.services.get('overlays'),
  });
  /** The first line on screen: its group's header stays at the top while the rows scroll past. */
  @state() private firstVisible = 0;

  private lines: Line[] = [];
  // One row a step: two of the agenda's rows and the frame that draws them took a phone over 50 ms.
  // In steps until the scroller's room beyond the screen is full too: the whole list handed on after
  // a screenful made it draw the rows of that room at once, over 50 ms on a phone.
  private readonly growth = new RowGrowth<Line>({
    restart: true,
    rowsPerFrame: 1,
    screenRows: AGENDA_STEP_ROWS,
  });
  private readonly contentScroller = new ContentScroller(this);
  private clashes: Clashes = new Map();
  private linesOf: Shown | undefined;
  /** While a focused row's control is waited for after a new answer. */
  private rowFocusKept = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  /** How many sessions the last answer shows; none before the first answer. */
  get shownSessions(): number | undefined {
    return this.agenda.value?.day.shownSessions;
  }

  get groups(): ScheduleGroup[] {
    return groupsOf(this.agenda.value?.day);
  }

  /** False until the first answer, and while an update that resets the loading state is pending. */
  get isPageLoaded(): boolean {
    return this.agenda.status !== 'waiting';
  }

  override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (this.linesOf !== this.agenda.value) void this.keepFocusedRow();
  }

  override render() {
    // Made again only for a new answer: scrolling redraws the page but keeps the virtualizer's items.
    if (this.linesOf !== this.agenda.value) {
      this.linesOf = this.agenda.value;
      this.lines = this.groups
        .filter((group) => !group.hide)
        .flatMap((group) => [
          { group },
          ...sessionsOf(group)
            .filter((session) => !session.hide)
            .map((session) => ({ group, session })),
        ]);
      // In Favorites every session is a favourite; in All the server marks them.
      const favourites = this.linesOf?.segment === 'favorites';
      this.clashes = findClashes(this.groups, (s) => favourites || favStatus(s.FAV_STATUS) === 1);
    }
    // Once the first line has scrolled away, the header of the line on top stays over it.
    const topGroup = this.firstVisible > 0 ? this.lines[this.firstVisible]?.group : undefined;
    const failed = this.agenda.status === 'failed';
    // After a failure the failed line says what is wrong, not "No Favorites Found".
    const noneLine = !failed && !((this.shownSessions ?? 0) > 0 && this.isPageLoaded);
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button><ion-menu-button></ion-menu-button></ion-buttons>
          <div class="sched-tools">
            <ion-segment .value=${this.segment} @ionChange=${this.handleSegment}>
              <ion-segment-button value="all"><ion-label>All</ion-label></ion-segment-button>
              <ion-segment-button value="favorites"><ion-label>Favorites</ion-label></ion-segment-button>
            </ion-segment>
            <ion-searchbar
              placeholder="Search"
              color="primary"
              .value=${this.queryText}
              @ionInput=${this.handleSearch}
            ></ion-searchbar>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${this.handleRefresh}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        ${
          topGroup && this.shownSessions !== 0
            ? html`<div slot="fixed" class="sched-sticky" aria-hidden="true">
              <ion-item-divider color="light"><ion-label><span class="sched-head">${headerText(topGroup)}</span></ion-label></ion-item-divider>
            </div>`
            : nothing
        }
        ${failed ? this.agenda.renderStatus() : nothing}
        ${failed || !this.isPageLoaded ? nothing : this.agenda.renderNetworkLine()}
        <ion-list class="sched-list" ?hidden=${this.shownSessions === 0}>
          ${this.isPageLoaded ? nothing : this.agenda.renderStatus()}
          <div class="sched-lines" @visibilityChanged=${this.handleVisible}>
            ${
              this.contentScroller.ready
                ? virtualize({
                    items: this.growth.take(this.lines, () => this.requestUpdate()) as Line[],
                    keyFunction: byPosition,
                    layout: { type: RowLayout },
                    renderItem: (line) => this.renderLine(line),
                  })
                : nothing
            }
          </div>
        </ion-list>
        <ion-list-header class="sched-none" ?hidden=${!noneLine}>No Favorites Found</ion-list-header>
      </ion-content>`;
  }

  private renderLine(line: Line | undefined) {
    // The virtualizer may ask for a line that has just gone.
    if (!line) return html``;
    if (line.session) return this.renderSession(line.session);
    return html`<ion-item-divider class="sched-header" color="light"
      ><ion-label><span class="sched-head">${headerText(line.group)}</span></ion-label></ion-item-divider
    >`;
  }

  private renderSession(session: SessionRecord) {
    const brk = isBreak(session);
    const all = this.shownSegment() === 'all';
    const clashes = this.clashes.get(session);
    // Ionic's list holds list items only: the row's option is one when it is swiped open.
    return html`<ion-item-sliding class="sched-row">
      <ion-item lines="full">
        <div
          class="sched-left"
          role="button"
          tabindex="0"
          data-session=${textOf(session.id)}
          @click=${() => this.goToSessionDetail(session)}
          @keydown=${pressOnKey}
        >
          ${brk ? nothing : this.renderPicture(session)}
          <div class="sched-text">
            ${this.renderTextBlock(session)}
            <div class="sched-time">${textOf(session.start_time)} \u2014 ${textOf(session.end_time)}${
              clashes && all ? this.renderClashIcon(clashes) : nothing
            }</div>
            ${clashes && !all ? html`<div class="sched-clash">${clashLine(clashes)}</div>` : nothing}
            <div class="sched-speaker">${textOf(session.spk_name)}</div>
          </div>
        </div>
        ${brk ? nothing : this.renderStar(session)}
      </ion-item>
      <ion-item-options side="end" role="listitem">
        ${
          all
            ? html`<ion-item-option color="favorite" @click=${() => this.addFavorite(session)}
              >Favorite</ion-item-option
            >`
            : html`<ion-item-option
              color="danger"
              @click=${() => this.removeFavorite(session, 'Remove Favorite')}
              >Remove</ion-item-option
            >`
        }
      </ion-item-options>
    </ion-item-sliding>`;
  }

  /** The mark of a session that overlaps a favourite: an icon, named by the line it stands for. */
  private renderClashIcon(clashes: readonly SessionRecord[]) {
    return html`<ion-icon
      class="sched-clash-icon"
      name="warning"
      color="danger"
      role="img"
      aria-label=${clashLine(clashes)}
    ></ion-icon>`;
  }

  private renderPicture(session: SessionRecord) {
    const src = safeImageSrc(session.spk_thumbnail);
    return html`<img
      class="sched-picture"
      src=${ifDefined(src)}
      ?hidden=${src === undefined}
      alt=${textOf(session.spk_name)}
      loading="lazy"
    />`;
  }

  private renderTextBlock(session: SessionRecord) {
    const short = textOf(session.sess_short_desc);
    const long = textOf(session.sess_long_desc);
    if (isBreak(session)) {
      return html`<div class="sched-break">
        <div class="sched-title">${short}</div>
        <div class="sched-desc">${long}</div>
      </div>`;
    }
    const id = lineId(session);
    if (short === long) return html`<div class="sched-title" id=${id}>${short}</div>`;
    return html`<div class="sched-desc" id=${id}>${long}</div>`;
  }

  private renderStar(session: SessionRecord) {
    // Named as the option strip's buttons; described by the session's line, so that a list of the
    // page's buttons tells the stars apart.
    if (this.shownSegment() === 'favorites') {
      return html`<button
        class="sched-star"
        aria-label="Remove Favorite"
        aria-describedby=${lineId(session)}
        data-session=${textOf(session.id)}
        @click=${() => this.removeFavorite(session, 'Remove Favorite')}
      >
        <ion-icon name="star" color="primary" aria-hidden="true"></ion-icon>
      </button>`;
    }
    const status = favStatus(session.FAV_STATUS);
    // The filled star, said to a screen reader as a pressed button.
    return html`<button
      class="sched-star"
      aria-label="Favorite"
      aria-describedby=${lineId(session)}
      data-session=${textOf(session.id)}
      aria-pressed=${status === 1 ? 'true' : 'false'}
      @click=${() => this.addFavorite(session)}
    >
      <ion-icon name="star-outline" color="primary" aria-hidden="true" ?hidden=${status === 1}></ion-icon>
      <ion-icon name="star" color="primary" aria-hidden="true" ?hidden=${status === 0}></ion-icon>
    </button>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.growth.growing) this.requestUpdate();
    if (this.hasUpdated) return;
    diag('schedule constructor');
    void this.services
      .get('userData')
      .hasLoggedIn()
      .then((loggedIn) => {
        if (loggedIn !== true) window.alert('not logged in');
      });
  }

  protected override firstUpdated(): void {
    // The session's details come into being with the first schedule.
    this.services.get('sessionDetailData');
    this.updateSchedule(false);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.searchTimer);
    this.growth.stop();
  }

  /** Asks for the day again; only the answer to the latest update started is drawn. */
  updateSchedule(readFromCache: boolean, reset = true): Promise<unknown> {
    return this.agenda.load((again) => this.timeline(readFromCache && !again), { reset });
  }

  doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    return this.agenda.pull(refresher, () => this.timeline(false), 'Agenda updated successfully');
  }

  goToSessionDetail(session: SessionRecord): void {
    const nav = navOf(this);
    if (!nav) return;
    if (isBreak(session)) {
      openPage(nav, 'BreakDetail', { breakId: session.id });
      return;
    }
    this.services.get('sessionDetailData').sessId = session.id;
    openPage(nav, 'SessionDetail', { sessionId: session.id, name: session.sess_short_desc });
  }

  addFavorite(session: SessionRecord): void {
    const overlays = this.services.get('overlays');
    if (favStatus(session.FAV_STATUS) === 1) {
      void overlays.alert({
        header: 'This session is already added in Favorite',
        buttons: [{ text: 'CANCEL' }],
      });
      return;
    }
    if (isBreak(session)) {
      void overlays.alert({ header: 'Favorite is not applicable for BREAKS', buttons: [{ text: 'CANCEL' }] });
      return;
    }
    void overlays.alert({
      header: 'Favorite Added',
      buttons: [{ text: 'OK', handler: () => void this.ConfirmAdd(session.event_id, session.id) }],
    });
  }

  ConfirmAdd(eventId: unknown, sessionId: unknown): Promise<void> {
    const schedule = this.services.get('scheduleData');
    return this.changeFavorite(FAVORITE_NOT_ADDED, sessionId, (failed) =>
      schedule.markFavorite(schedule.authToken, schedule.userId, eventId, sessionId, failed),
    );
  }

  removeFavorite(session: SessionRecord, title: string): void {
    void this.services.get('overlays').alert({
      header: title,
      message: 'Would you like to remove this session from your favorites?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', handler: () => void this.ConfirmRemove(session.event_id, session.id) },
      ],
    });
  }

  ConfirmRemove(eventId: unknown, sessionId: unknown): Promise<void> {
    const schedule = this.services.get('scheduleData');
    return this.changeFavorite(FAVORITE_NOT_REMOVED, sessionId, (failed) =>
      schedule.removeFavorite(schedule.authToken, schedule.userId, eventId, sessionId, failed),
    );
  }

  // "Favorite Added" was said before the request went out: a change that did not happen, or has
  // not yet, is told. An answer that comes late is still drawn.
  private changeFavorite(
    notDone: string,
    sessionId: unknown,
    send: (failed: () => void) => Promise<unknown>,
  ): Promise<void> {
    const late = setTimeout(() => this.favoriteToast(FAVORITE_NOT_ANSWERED), this.favoriteWaitMs);
    const failed = () => {
      clearTimeout(late);
      this.favoriteToast(notDone);
    };
    const around = this.starsAround(sessionId);
    return send(failed).then((answer) => {
      clearTimeout(late);
      if (answer) void this.updateSchedule(false, false).then(() => this.keepStarFocus(sessionId, around));
    });
  }

  /**
   * A new answer draws the rows again from the top, and the control of a row that had the focus
   * goes with its row: a keyboard would start again at the top of the page, or a star just pressed
   * would take the focus back. The same control of the same session takes it, once drawn, unless
   * the focus has left the list meanwhile.
   */
  private async keepFocusedRow(): Promise<void> {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.contains(active)) return;
    const kind = ['sched-left', 'sched-star'].find((name) => active.classList.contains(name));
    const key = active.dataset.session;
    if (!kind || !key) return;
    this.rowFocusKept = true;
    try {
      for (let frame = 0; frame < STAR_FOCUS_FRAMES; frame++) {
        await afterNextPaint();
        const now = document.activeElement;
        if (now && now !== document.body && !this.contains(now)) return;
        if (!this.lines.some((line) => line.session && textOf(line.session.id) === key)) return;
        const control = [...this.querySelectorAll<HTMLElement>(`.${kind}`)].find(
          (c) => c.dataset.session === key,
        );
        if (control) {
          if (control !== now) control.focus();
          return;
        }
      }
    } finally {
      this.rowFocusKept = false;
    }
  }

  /**
   * The alert hands the focus back to the star that opened it, which the new answer's rows then
   * replace: a keyboard would start again at the top of the page. The session's new star takes it,
   * once drawn and the alert gone, unless the focus has gone somewhere meanwhile. A session gone
   * from the list (a favourite removed from the favourites) hands it on to the first of `around`
   * still drawn.
   */
  private async keepStarFocus(sessionId: unknown, around: readonly string[]): Promise<void> {
    // An id of another kind (from a hostile answer) has no text, and no star to look for.
    const key = textOf(sessionId);
    if (key === '') return;
    for (let frame = 0; frame < STAR_FOCUS_FRAMES; frame++) {
      await afterNextPaint();
      if (document.querySelector('ion-alert') || this.rowFocusKept) continue;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const listed = this.lines.some((line) => line.session && textOf(line.session.id) === key);
      const stars = [...this.querySelectorAll<HTMLElement>('.sched-star')];
      for (const wanted of listed ? [key] : around) {
        const star = stars.find((s) => s.dataset.session === wanted);
        if (star) {
          // Scrolled into view: the list drawn anew may have left its place.
          star.focus();
          return;
        }
      }
    }
  }

  /** The sessions of the stars drawn after a session's star, then of those before it, nearest first. */
  private starsAround(sessionId: unknown): string[] {
    const key = textOf(sessionId);
    const drawn = [...this.querySelectorAll<HTMLElement>('.sched-star')].map((s) => s.dataset.session ?? '');
    const at = key === '' ? -1 : drawn.indexOf(key);
    if (at < 0) return [];
    return [...drawn.slice(at + 1), ...drawn.slice(0, at).reverse()].filter((other) => other !== '');
  }

  private favoriteToast(message: string): void {
    void this.services
      .get('overlays')
      .toast(message, FAVORITE_FAILED_TOAST_MS)
      .catch((err: unknown) => diag('Toast not shown: ', err));
  }

  private timeline(readFromCache: boolean): Promise<Shown> {
    const segment = this.segment;
    return this.services
      .get('scheduleData')
      .getTimeline(this.dayIndex, this.queryText, segment, readFromCache)
      .then((day) => ({ day, segment }));
  }

  /** The segment of the list drawn: after a failed change of segment, the list of the other one. */
  private shownSegment(): Segment {
    return this.agenda.value?.segment ?? this.segment;
  }

  private readonly handleSegment = (e: CustomEvent<{ value?: unknown }>) => {
    const value = e.detail.value === 'favorites' ? 'favorites' : 'all';
    if (value === this.segment) return;
    this.segment = value;
    clearTimeout(this.searchTimer);
    void this.updateSchedule(false);
  };

  private readonly handleSearch = (e: CustomEvent<{ value?: string | null }>) => {
    this.queryText = e.detail.value ?? '';
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.updateSchedule(false), SEARCH_PAUSE_MS);
  };

  private readonly handleVisible = (e: Event) => {
    this.firstVisible = (e as VisibilityChangedEvent).first;
  };

  private readonly handleRefresh = (e: Event) => {
    void this.doRefresh(e.target as HTMLIonRefresherElement);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'schedule-page': SchedulePage;
  }
}
