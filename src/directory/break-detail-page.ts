import './directory.css';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { BreakRecord } from '../../protocol/records.ts';
import { defineComponents } from '../ui/components.ts';
import { LoadState } from '../ui/load-state.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { safeImageSrc } from '../ui/safe-url.ts';
import { joined, recordById, text } from './text.ts';

defineComponents(defineAvatar, defineContent);

/** One break: date, kind, room, times, what is served, and its picture when it has one. */
@customElement('break-detail-page')
export class BreakDetailPage extends PageElement {
  /** Navigation parameter: the `id` of the break to show, compared by type and value. */
  @property({ attribute: false }) breakId: unknown;

  @state() break: BreakRecord | undefined;

  private readonly loadState = new LoadState<BreakRecord[]>(this, {
    failedLine: 'This break could not be loaded. Go back and open it again.',
    missingLine: 'This break could not be found.',
  });

  override render() {
    const b = this.break;
    return html`${titleBar(text(b?.description))}
      <ion-content class="ion-padding">
        ${this.loadState.renderRecordStatus(b !== undefined)} ${b ? this.renderBreak(b) : nothing}
      </ion-content>`;
  }

  private renderBreak(b: BreakRecord) {
    const picture = safeImageSrc(b.brk_img);
    return html`<div class="directory-detail">
      <h1>(${text(b.start_date)})</h1>
      <h1 class="wrap">BREAK : ${joined(b.break_type, b.description)}</h1>
      <h2 class="wrap break-venue">Venue: ${text(b.room_no)}</h2>
      <p>Time: ${text(b.start_time)} - ${text(b.end_time)}</p>
      <p class="wrap">${text(b.food_description)}</p>
      ${
        picture
          ? html`<ion-avatar class="break-picture"><img src=${picture} alt=${text(b.brk_img)} /></ion-avatar>`
          : nothing
      }
    </div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.handleWillEnter);
  }

  /** Takes the break from the list, the in-memory copy when it may answer. */
  loadBreak(): void {
    const breakId = this.breakId;
    // Drawn inside the request, so that a load run again when the network is back draws too.
    void this.loadState.load((again) =>
      this.services
        .get('breakData')
        .load(!again)
        .then((answer) => {
          const found = recordById<BreakRecord>(answer, breakId);
          if (found) this.break = found;
          return answer;
        }),
    );
  }

  private readonly handleWillEnter = () => this.loadBreak();
}

declare global {
  interface HTMLElementTagNameMap {
    'break-detail-page': BreakDetailPage;
  }
}
