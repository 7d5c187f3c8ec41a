/*
 * Shows a single delegate picked out of the shared delegate list; there is no request for one
 * record. Each time the page is about to be shown, the handler calls `loadDelegate`, which loads
 * the list, finds the record by id and stores it in `delegate`, the state that the template draws.
 * `loadState` supplies the status shown beside it, such as the failed and missing lines.
 */
import './directory.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { DelegateRecord } from '../../protocol/records.ts';
import { defineComponents } from '../ui/components.ts';
import { LoadState } from '../ui/load-state.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { joined, recordById, text } from './text.ts';

defineComponents(defineContent, defineItem, defineLabel, defineList);

/** One delegate: name, mail address, position and company; never a phone number. */
@customElement('delegate-detail-page')
export class DelegateDetailPage extends PageElement {
  /** Navigation parameter: the `id` of the delegate to show, compared by type and value. */
  @property({ attribute: false }) delegateId: unknown;

  @state() delegate: DelegateRecord | undefined;

  private readonly loadState = new LoadState<DelegateRecord[]>(this, {
    failedLine: 'This delegate could not be loaded. Go back and open it again.',
    missingLine: 'This delegate could not be found.',
  });

  override render() {
    // Undefined until a record has been found; the title is then joined from undefined parts and
    // comes out empty.
    const d = this.delegate;
    return html`${titleBar(joined(d?.title, d?.last_name, d?.first_name))}
      <ion-content class="ion-padding">
        ${this.loadState.renderRecordStatus(d !== undefined)} ${d ? this.renderDelegate(d) : nothing}
      </ion-content>`;
  }

  private renderDelegate(d: DelegateRecord) {
    return html`<div class="directory-detail">
      <br />
      <ion-list class="left" lines="none">
        <ion-item>
          <ion-label class="ion-text-wrap"><b>${joined(d.title, d.last_name, d.first_name)}</b></ion-label>
        </ion-item>
        <ion-item><ion-label class="ion-text-wrap wrap">${text(d.emailid)}</ion-label></ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <br />${text(d.designation)}<br />${text(d.COMPANY)}<br />${joined(d.CITY_STATE, d.COUNTRY)}
          </ion-label>
        </ion-item>
      </ion-list>
    </div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /**
   * Removal works because the handler is an arrow function in a field: adding and removing pass
   * the same reference, and it keeps `this` bound to the page.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /** Takes the delegate from the list, the in-memory copy when it may answer. */
  loadDelegate(): void {
    // Read once per call: a load run again looks for the id it began with, even if the property
    // has changed since.
    const delegateId = this.delegateId;
    // Drawn inside the request, so that a load run again when the network is back draws too.
    void this.loadState.load((again) =>
      this.services
        .get('delegateData')
        .load(!again)
        .then((answer) => {
          const found = recordById<DelegateRecord>(answer, delegateId);
          // Without a match, the record already held stays on screen. The answer is returned
          // either way, so the load ends normally and the missing line can show when nothing is
          // held.
          if (found) this.delegate = found;
          return answer;
        }),
    );
  }

  private readonly handleWillEnter = () => this.loadDelegate();
}

declare global {
  interface HTMLElementTagNameMap {
    'delegate-detail-page': DelegateDetailPage;
  }
}
