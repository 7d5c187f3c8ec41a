/*
 * Shows the details of one speaker and asks for them again on each ionViewWillEnter event. The id
 * comes in as a navigation parameter, is handed to the shared speakerDetailData service, and the
 * matching record of the answer becomes the state that render draws. LoadState runs the request
 * and supplies the status line above the details.
 */
import './directory.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { SpeakerRecord } from '../../protocol/records.ts';
import { defineComponents } from '../ui/components.ts';
import { LoadState } from '../ui/load-state.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { safeImageSrc } from '../ui/safe-url.ts';
import { joined, recordById, text } from './text.ts';

defineComponents(defineContent, defineItem, defineLabel, defineList);

/** One speaker, fetched afresh each time the page is about to be shown. */
@customElement('speaker-detail-page')
export class SpeakerDetailPage extends PageElement {
  /** Navigation parameter: the `id` of the speaker to show, compared by type and value. */
  @property({ attribute: false }) speakerId: unknown;

  /**
   * Undefined until an answer holds a matching record; after that, a later answer without a match
   * leaves the earlier record on show.
   */
  @state() speaker: SpeakerRecord | undefined;

  private readonly loadState = new LoadState<SpeakerRecord[]>(this, {
    failedLine: 'This speaker could not be loaded. Go back and open it again.',
    missingLine: 'This speaker could not be found.',
  });

  /**
   * Before a speaker is found the title is joined from three absent values, which gives only
   * blanks, and the body holds just the status.
   */
  override render() {
    const s = this.speaker;
    return html`${titleBar(joined(s?.title, s?.last_name, s?.first_name))}
      <ion-content class="ion-padding">
        ${this.loadState.renderRecordStatus(s !== undefined)} ${s ? this.renderSpeaker(s) : nothing}
      </ion-content>`;
  }

  /**
   * The server's values are inserted as text, so Lit shows markup in them literally. Without a
   * usable photo address the image element is left out altogether.
   */
  private renderSpeaker(s: SpeakerRecord) {
    const photo = safeImageSrc(s.spk_thumbnail);
    return html`<div class="directory-detail">
      <br />
      ${photo ? html`<img class="speaker-photo" src=${photo} alt=${text(s.last_name)} />` : nothing}
      <ion-list class="justified" lines="none">
        <ion-item><ion-label class="ion-text-wrap wrap">${text(s.spk_email)}</ion-label></ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap"><br />${text(s.spk_about)}<br />${text(s.spk_location)}</ion-label>
        </ion-item>
      </ion-list>
      <div class="justified speaker-biodata">${text(s.spk_biodata)}</div>
    </div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /**
   * Undoes connectedCallback with the same function object; a different one would leave the
   * listener in place, and an element connected again could then load twice per entry.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /** Asks for the speaker; the first record whose `id` is `speakerId` is shown, else the page stays. */
  loadSpeaker(): void {
    const detail = this.services.get('speakerDetailData');
    // Must be set before load is called, since the service reads spkId at the start of its load.
    detail.spkId = this.speakerId;
    // Taken now, so the answer is matched against the id asked for even if the property changes
    // while the request is under way.
    const speakerId = this.speakerId;
    // Drawn inside the request, so that a load run again when the network is back draws too.
    void this.loadState.load(() =>
      detail.load(true).then((answer) => {
        const found = recordById<SpeakerRecord>(answer, speakerId);
        if (found) this.speaker = found;
        return answer;
      }),
    );
  }

  /**
   * An arrow function in a field keeps `this` bound to the page and gives one stable reference for
   * adding and removing the listener.
   */
  private readonly handleWillEnter = () => this.loadSpeaker();
}

declare global {
  interface HTMLElementTagNameMap {
    'speaker-detail-page': SpeakerDetailPage;
  }
}
