/*
 * Draws one session with its slides link, calendar button and speakers. Ionic's will-enter event
 * starts a load: the session's id is put into the shared detail service, the answer is checked,
 * and the session and role marks are stored as reactive state, which makes Lit redraw. A failed
 * load leaves that state alone, so an earlier session stays on screen. The calendar button fetches
 * a file for the session held and hands it on for download, and a tap on a speaker opens that
 * speaker's page.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { SessionDetailRecord, SpeakerEntry } from '../../protocol/records.ts';
import { answerFits, isRecord } from '../net/answer-fit.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage } from '../ui/navigation.ts';
import { PageElement } from '../ui/page-element.ts';
import { safeHref, safeImageSrc } from '../ui/safe-url.ts';
import { listOf, textOf } from './schedule-data.ts';
import './agenda.css';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from 'ionicons';
import { calendar, download } from 'ionicons/icons';
import { defineComponents } from '../ui/components.ts';

// Registers Ionic elements used in the templates below when the module loads. The header's tags
// and the spinner are not in this list; a new Ionic tag in a template stays an unknown element
// until something registers it.
defineComponents(
  defineAvatar,
  defineButton,
  defineContent,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineListHeader,
);
// The keys are the names that the ion-icon elements below look up.
addIcons({ calendar, download });

/** A file name for a session's calendar file: its title, without what file systems refuse. */
export function calendarFileName(title: unknown): string {
  // The second trim is needed because the cut at 60 can fall just after a word and leave a space
  // at the end. "Keynote: trust/audit?" becomes "Keynote trust audit".
  const name = textOf(title)
    .replace(/[^\p{L}\p{N} _-]+/gu, ' ')
    .trim()
    .replace(/\s+/g, ' ')
    .slice(0, 60)
    .trim();
  // A title made up of punctuation alone leaves nothing, and the file is then named session.ics.
  return `${name || 'session'}.ics`;
}

/**
 * The order here is the order of the labels on the page. The role is compared exactly with
 * spk_role and also serves as the label; the mark names the state property that remembers it.
 */
const ROLES = [
  { role: 'Presentation By', mark: 'presentor' },
  { role: 'Panel Leader', mark: 'panelleader' },
  { role: 'Panel', mark: 'panel' },
] as const;

/** Everything about one session, fetched each time the page is about to be shown. */
@customElement('session-detail-page')
export class SessionDetailPage extends PageElement {
  /** Navigation parameters; the session shown is the one the service was told to fetch. */
  @property({ attribute: false }) sessionId: unknown;
  @property({ attribute: false }) name: unknown;

  /**
   * Undefined until the first usable answer, and not reset afterwards. The drawing code takes it
   * as the sign that there is something to show.
   */
  @state() session: SessionDetailRecord | undefined;
  /**
   * A mark holds its role's text once an answer has had an entry with that role. No load clears
   * it, so a label can remain after its last speaker has gone.
   */
  @state() presentor: string | undefined;
  @state() panelleader: string | undefined;
  @state() panel: string | undefined;
  /**
   * Both disables the button and stops a second download from starting while one is under way.
   */
  @state() private addingToCalendar = false;
  private readonly loadState = new LoadState<unknown>(this, {
    failedLine: 'This session could not be loaded. Go back and open it again.',
    missingLine: 'This session could not be found.',
  });

  /**
   * The header, with its back button, is drawn even when no session has come. The load state is
   * told whether a session is held, because its spinner and failure lines are for a page with
   * nothing to show yet.
   */
  override render() {
    const s = this.session;
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${s ? textOf(s.sess_short_desc) : ''}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"
        >${this.loadState.renderRecordStatus(s !== undefined)}${s ? this.renderSession(s) : nothing}</ion-content
      >`;
  }

  private renderSession(s: SessionDetailRecord) {
    // Undefined here means no link at all. A script address or a relative one such as "slides.pdf"
    // ends that way too.
    const slides = textOf(s.sch_doc_url) === '' ? undefined : safeHref(s.sch_doc_url);
    // Entries that are no records, such as null, are dropped before their spk_role is read.
    const entries = listOf(s.spk_list).filter(isRecord) as SpeakerEntry[];
    // Values are bound as text, so markup in a description appears as plain characters. "Session
    // Chairman" stands above the session's own speaker and depends on the "Panel" mark, not on a
    // role of that speaker.
    return html`<h2 class="sd-title">${textOf(s.sess_short_desc)}</h2>
      <p class="sd-time">${textOf(s.sess_start_time)} - ${textOf(s.sess_end_time)}</p>
      <p class="sd-location">${textOf(s.sch_location)}</p>
      <p class="sd-desc">${textOf(s.sess_long_desc)}</p>
      ${
        slides
          ? html`<a class="sd-line sd-slides" href=${slides} target="_blank" rel="noopener noreferrer"
            ><ion-icon name="download" aria-hidden="true"></ion-icon> Download Session PPT</a
          >`
          : nothing
      }
      <ion-button
        class="sd-calendar"
        fill="outline"
        size="small"
        ?disabled=${this.addingToCalendar}
        @click=${this.handleAddToCalendar}
      >
        <ion-icon slot="start" name="calendar" aria-hidden="true"></ion-icon>
        Add to calendar
      </ion-button>
      <ion-list lines="none">
        ${this.panel === 'Panel' ? html`<ion-list-header class="sd-line">Session Chairman</ion-list-header>` : nothing}
        ${this.renderSpeaker(s, false)}
        ${ROLES.map(({ role, mark }) =>
          this[mark] === role
            ? html`<ion-list-header class="sd-line">${role}</ion-list-header>
                ${entries.filter((e) => e.spk_role === role).map((e) => this.renderSpeaker(e, true))}`
            : nothing,
        )}
      </ion-list>
      <div class="sd-end"></div>`;
  }

  /**
   * Takes the session itself or a list entry, since both carry the same spk_ fields. Listed
   * speakers get the small style.
   */
  private renderSpeaker(speaker: SessionDetailRecord | SpeakerEntry, small: boolean) {
    // Without a usable image the avatar is hidden, and ifDefined leaves the src attribute out
    // where a plain binding would write an empty one.
    const src = safeImageSrc(speaker.spk_thumbnail);
    return html`<ion-item
      button
      detail="false"
      class="sd-speaker ${small ? 'sd-small' : ''}"
      @click=${() => this.goToSpeakerDetail(speaker)}
    >
      <ion-avatar slot="start" ?hidden=${src === undefined}
        ><img src=${ifDefined(src)} alt="Speaker Image" loading="lazy"
      /></ion-avatar>
      <ion-label>${textOf(speaker.spk_name)}</ion-label>
    </ion-item>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Added on connecting and removed on disconnecting, so the pair stays balanced when the
    // element is taken out of the document and put back.
    this.addEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /** Fetches the session again; a failed request or an unusable answer leaves what is shown. */
  loadSession(): Promise<void> {
    const detail = this.services.get('sessionDetailData');
    // Opened by its address (a reload, a shared link), the page is the only one that knows its session.
    const own = this.sessionId;
    // Any number counts, 0 included. An object or an absent parameter leaves the id that the
    // service was told before: with 12 told and { id: 5 } given, session 12 is loaded. This has to
    // come before the load, which reads the id from the service.
    if (typeof own === 'number' || (typeof own === 'string' && own !== '')) detail.sessId = own;
    // Drawn inside the request, so that a load run again when the network is back draws too.
    return this.loadState
      .load(() =>
        detail.load(false).then((answer) => {
          // An answer that is no record (none, or a broken one) leaves what is shown, as a failure does.
          if (!answerFits('GETSCHDTL', answer)) throw new Error('The answer holds no session');
          // The session and the marks are set in one go, so Lit draws them together in a single
          // update.
          this.session = answer as SessionDetailRecord;
          for (const entry of listOf(this.session.spk_list)) {
            if (!isRecord(entry)) continue;
            // An exact match: "panel" in lower case sets no mark. A role that does not occur
            // leaves its mark as it was.
            for (const { role, mark } of ROLES) if (entry.spk_role === role) this[mark] = role;
          }
          return answer;
        }),
      )
      .then(() => undefined);
  }

  /** Downloads this session as an iCalendar file, made by the server as in the attendee's feed. */
  async addToCalendar(): Promise<void> {
    // Held in a local so that the id and the file name come from the same session, even if a
    // reload replaces the one shown during the wait.
    const session = this.session;
    // The flag is checked here as well because the button is disabled only at the next redraw, and
    // a quick second tap can come before that.
    if (!session || this.addingToCalendar) return;
    this.addingToCalendar = true;
    try {
      const ics = await this.services.get('calendarData').sessionFile(session.id);
      this.services.get('handOff').download(calendarFileName(session.sess_short_desc), 'text/calendar', ics);
    } catch {
      // Reached when the request fails and also when handing over the file throws. The message is
      // not waited for, so the button is enabled again without delay.
      void this.services.get('overlays').toast('The session could not be added to your calendar.', 3000);
    } finally {
      this.addingToCalendar = false;
    }
  }

  goToSpeakerDetail(speaker: SessionDetailRecord | SpeakerEntry): void {
    // Outside a navigation container the tap does nothing.
    const nav = navOf(this);
    if (nav) openPage(nav, 'SpeakerDetail', { speakerId: speaker.spk_id });
  }

  /**
   * Arrow functions in fields keep this bound to the page and stay the same object, which
   * removeEventListener needs to find the listener again.
   */
  private readonly handleWillEnter = () => void this.loadSession();
  private readonly handleAddToCalendar = () => void this.addToCalendar();
}

/**
 * Lets TypeScript give the page's own type to elements created or queried by this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'session-detail-page': SessionDetailPage;
  }
}
