import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { call, download, mail, navigate } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { diag } from '../platform/diagnostics.ts';
import { afterNextPaint } from '../platform/frames.ts';
import { defineComponents } from '../ui/components.ts';
import { inlineIcon, readIcons } from '../ui/inline-icon.ts';
import { LoadState } from '../ui/load-state.ts';
import { navOf, openPage, whenIonicReady } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { safeHref, safeImageSrc } from '../ui/safe-url.ts';
import { type EventField, type EventRecord, fieldText } from './event-fields.ts';

// The spinner comes with the load state, after the page's own code.
defineComponents(defineContent);
readIcons([call, mail, download, navigate]);

interface Supporter {
  /** A fixed heading, or the field whose text is the heading. */
  readonly heading: string | { readonly field: EventField };
  readonly image: EventField;
  readonly alt: string;
  /** Share of the page width. */
  readonly width: string;
}

const SUPPORTERS: readonly Supporter[] = [
  { heading: 'PATRON', image: 'event_patron_img', alt: 'patron_img', width: '75%' },
  { heading: 'PLATINUM', image: 'event_platinum_img', alt: 'platinum_img', width: '75%' },
  { heading: 'GOLD', image: 'event_gold_img', alt: 'gold_img', width: '50%' },
  { heading: 'SILVER', image: 'event_silver_img', alt: 'silver_img', width: '75%' },
  { heading: 'ASSOCIATE', image: 'event_associate_img', alt: 'associate_img', width: '100%' },
  { heading: { field: 'event_other_txt1' }, image: 'event_other_img1', alt: 'orben logo', width: '30%' },
];

/**
 * A line of a list: an icon and a plain text. Drawn as Ionic's list rows look, but without its
 * list and row components, which would be the largest part of the first screen's code.
 */
function row(icon: string, value: unknown) {
  return html`<li>
    ${inlineIcon(icon, 'row-icon')}<span class="row-text">${fieldText(value)}</span>
  </li>`;
}

/** The event's information, fetched anew by every About page. */
@customElement('about-page')
export class AboutPage extends PageElement {
  private readonly loadState = new LoadState<EventRecord>(this);
  /**
   * Whether the supporters' pictures are asked for: once a record has been drawn. Asked for with it,
   * they arrived while a phone drew the page, and each SVG's arrival took its main thread for 20 to
   * 40 ms ahead of the frame that shows the record; they are further down the page than a screen.
   */
  @state()
  private picturesAsked = false;

  /** The record shown; empty until an answer arrives. */
  get about(): EventRecord {
    return this.loadState.value ?? {};
  }

  /** Whether an answer holding a record has arrived; until then the waiting block shows. */
  get isPageLoaded(): boolean {
    return this.loadState.status === 'shown';
  }

  override render() {
    const about = this.about;
    return html`${titleBar('About Event')}
      <ion-content class="ion-padding">
        <div class="ion-text-center">
          <img src="assets/img/vorn_Logo.png" alt="vorn logo" style="width: 75%" />
          <h4><b>VORN Conference 2018</b></h4>
        </div>
        ${
          this.isPageLoaded
            ? nothing
            : html`<div class="about-waiting ion-text-center">
              ${this.loadState.status === 'waiting' ? html`<ion-spinner aria-label="Loading"></ion-spinner>` : nothing}
              <p>Fetching data from Server.......</p>
              <p>Please ensure Internet Connection is available</p>
              <button type="button" class="md-button" @click=${this.handleRefresh}>Refresh Page</button>
            </div>`
        }
        ${this.loadState.renderNetworkLine()}
        <ul class="icon-rows about-contact">
          ${row(call, about.event_phone)} ${row(mail, about.event_email)}
        </ul>
        <p class="about-text">${fieldText(about.event_about)}</p>
        <button type="button" class="md-button md-button-outline" @click=${this.handlePermission}>
          ${inlineIcon(download, 'md-button-icon')}- Allow Local download
        </button>
        <p>
          <a
            class="about-brochure"
            href=${ifDefined(safeHref(about.event_doc_url))}
            target="_blank"
            rel="noopener noreferrer"
            >${inlineIcon(download, 'link-icon')} Download VORN Brochure PDF</a
          >
        </p>
        <h4><b>Venue</b></h4>
        <ul class="icon-rows about-venue">
          ${row(call, about.event_venue_phone)} ${row(navigate, about.event_venue_add)}
        </ul>
        <button type="button" class="md-button" @click=${this.handleOpenMap}>Google Map</button>
        <h4><b>Supporters</b></h4>
        ${SUPPORTERS.map((s) => this.renderSupporter(s))}
        <h5>Version:</h5>
        <p class="about-version">
          <small>${fieldText(about.app_version)}, ${fieldText(about.data_version)}</small>
        </p>
      </ion-content>`;
  }

  private renderSupporter(s: Supporter) {
    const heading = typeof s.heading === 'string' ? s.heading : fieldText(this.about[s.heading.field]);
    const src = this.picturesAsked ? safeImageSrc(this.about[s.image]) : undefined;
    return html`<div class="about-supporter ion-text-center">
      <h5 ?hidden=${heading === ''}>${heading}</h5>
      <img src=${ifDefined(src)} ?hidden=${src === undefined} alt=${s.alt} style="width: ${s.width}" />
    </div>`;
  }

  protected override firstUpdated(): void {
    this.loadEvent();
  }

  // A failed fetch, or an answer without records, keeps the waiting block, which asks for a
  // connection and offers a retry; the load state adds the line about the network beneath it.
  private loadEvent(): void {
    const config = this.services.get('eventConfigData');
    void this.loadState.load(async () => {
      const records = await config.load(false);
      // Stored once the answer is drawn (the forty writes and reads held the drawing back), and
      // even when this page has gone meanwhile; the pictures are asked for then too.
      const last = records[records.length - 1];
      // The last record's values are what storing each in turn leaves; an answer of thousands
      // would hold the phone for as many rounds of the forty keys.
      void afterNextPaint().then(() => {
        if (last) config.storeRecord(last);
        this.picturesAsked = true;
      });
      if (last === undefined) throw new Error('The answer holds no event record');
      return last;
    });
  }

  /** Replaces this page by a new one, which fetches again; a request under way keeps running. */
  refreshPage(): void {
    const nav = navOf(this);
    if (nav) void whenIonicReady(nav).then(() => nav.setRoot(this.localName));
  }

  GivePermission(): void {
    const overlays = this.services.get('overlays');
    const request = this.services.get('requestStoragePermission');
    Promise.resolve()
      .then(request)
      .then(
        () => {
          // Shown even when the page has gone by then, so this timer is not cleared with it.
          setTimeout(() => void overlays.toast('Permission Granted for Local storage', 1000), 3000);
        },
        (err: unknown) => diag('diagonstic:', err),
      );
  }

  OpenMap(): void {
    const nav = navOf(this);
    if (nav) openPage(nav, 'Map');
  }

  private readonly handleRefresh = () => this.refreshPage();
  private readonly handlePermission = () => this.GivePermission();
  private readonly handleOpenMap = () => this.OpenMap();
}

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
