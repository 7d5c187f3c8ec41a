/*
 * Shows the contact texts, links and image of the event as copies of the configuration's fields.
 * On its first connection the page copies whatever is held; if no record is held, it also starts a
 * LoadState that copies again once the record has come and draws the network line meanwhile.
 * Assigning the copied fields makes Lit redraw. Apart from this, each time Ionic reports that the
 * page has been entered a toast is raised, through a listener that lives as long as the element is
 * connected.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { call, link, mail } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { defineComponents } from '../ui/components.ts';
import { LoadState } from '../ui/load-state.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { safeHref, safeImageSrc } from '../ui/safe-url.ts';
import type { EventConfigData } from './event-config-data.ts';
import { fieldText } from './event-fields.ts';

defineComponents(defineContent, defineIcon, defineItem, defineLabel, defineList);
// The keys are the names by which ion-icon elements refer to the icons; a new name passed to row
// must be added here too.
addIcons({ link, mail, call });

/**
 * The text is a Lit child expression, so any markup in it appears as plain characters.
 */
function row(icon: string, text: string) {
  return html`<ion-item
    ><ion-icon name=${icon} slot="start" aria-hidden="true"></ion-icon><ion-label>${text}</ion-label></ion-item
  >`;
}

/**
 * How to reach the organisers, from the event configuration as it is held when the page loads, or
 * as it arrives when none was held.
 */
@customElement('support-page')
export class SupportPage extends PageElement {
  /**
   * These are copies and not live views: a later change in the configuration reaches the page only
   * when copyFields runs again.
   */
  @state() conf_event_support_txt1 = '';
  @state() conf_event_support_txt2 = '';
  @state() conf_event_support_bigtxt1 = '';
  /**
   * Undefined means there is no image to show: the src attribute is then left out and the img
   * element hidden.
   */
  @state() conf_event_support_img1: string | undefined;
  @state() conf_event_support_txt3 = '';
  @state() conf_event_support_txt4 = '';
  @state() conf_event_support_txt5 = '';
  @state() conf_event_support_bigtxt2 = '';

  /**
   * Lit calls connectedCallback each time the element enters the document; this flag keeps the
   * copying and the request to the first time.
   */
  private copied = false;
  /**
   * Stays undefined when a record was held at the first connection, and render then draws no
   * network line.
   */
  private eventLoad: LoadState<void> | undefined;

  override render() {
    // When safeHref gives undefined, ifDefined leaves the href off, while the text itself is still
    // drawn.
    const link = safeHref(this.conf_event_support_txt4);
    return html`${titleBar('Contact US')}
      <ion-content class="ion-padding">
        ${this.eventLoad?.renderNetworkLine() ?? nothing}
        <div class="ion-text-center">
          <img src="assets/img/vorn_Logo.png" alt="vorn logo" style="width: 60%" />
          <h4><b>VORN Conference 2018</b></h4>
        </div>
        <ion-list lines="none" class="support-first">
          ${row('link', this.conf_event_support_txt1)} ${row('mail', this.conf_event_support_txt2)}
        </ion-list>
        <p class="support-text" style="text-align: justify">${this.conf_event_support_bigtxt1}</p>
        <div class="ion-text-center">
          <img
            class="support-image"
            src=${ifDefined(this.conf_event_support_img1)}
            ?hidden=${this.conf_event_support_img1 === undefined}
            alt="orben logo"
          />
        </div>
        <ion-list lines="none" class="support-second">
          ${row('call', this.conf_event_support_txt3)}
          <ion-item>
            <ion-icon name="link" slot="start" aria-hidden="true"></ion-icon>
            <ion-label
              ><a href=${ifDefined(link)} target="_blank" rel="noopener noreferrer"
                >${this.conf_event_support_txt4}</a
              ></ion-label
            >
          </ion-item>
          ${row('mail', this.conf_event_support_txt5)}
        </ion-list>
        <p class="support-text" style="text-align: justify">${this.conf_event_support_bigtxt2}</p>
      </ion-content>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Stands before the early return because disconnectedCallback takes the listener off each
    // time, so a reconnected page needs it added again.
    this.addEventListener('ionViewDidEnter', this.handleDidEnter);
    if (this.copied) return;
    this.copied = true;
    const config = this.services.get('eventConfigData');
    this.copyFields(config);
    // Opened before any About page has stored the event in this run (a new attendee's start draws
    // none), the page asks for it and copies the texts once they have been read back; offline it
    // says so as other pages do, and asks again when the network is back.
    if (!config.hasRecord) {
      // The field is no reactive state, but it is set before the first render, which Lit runs in a
      // later microtask, so that render already sees it.
      this.eventLoad = new LoadState<void>(this);
      // Kept outside the function, which may run more than once: the first run waits through
      // whenRecordHeld, and later ones call fetchRecord.
      let asked = false;
      void this.eventLoad.load(() => {
        // Asked again (back online, over saved data or none), it wants the server's answer.
        const held = asked ? config.fetchRecord() : config.whenRecordHeld();
        asked = true;
        // Copying is part of the returned promise, so the load does not count as finished before
        // the texts are in place.
        return held.then(() => this.copyFields(config));
      });
    }
  }

  /**
   * The assignments happen without a wait between them, so Lit gathers them into one render and
   * the page never shows half of a record.
   */
  private copyFields(config: EventConfigData): void {
    this.conf_event_support_txt1 = fieldText(config.event_support_txt1);
    this.conf_event_support_txt2 = fieldText(config.event_support_txt2);
    this.conf_event_support_bigtxt1 = fieldText(config.event_support_bigtxt1);
    this.conf_event_support_img1 = safeImageSrc(config.event_support_img1);
    this.conf_event_support_txt3 = fieldText(config.event_support_txt3);
    this.conf_event_support_txt4 = fieldText(config.event_support_txt4);
    this.conf_event_support_txt5 = fieldText(config.event_support_txt5);
    this.conf_event_support_bigtxt2 = fieldText(config.event_support_bigtxt2);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.handleDidEnter);
  }

  /**
   * An arrow function in a field keeps this bound to the page and is one and the same object for
   * adding and removing the listener.
   */
  private readonly handleDidEnter = () => {
    void this.services.get('overlays').toast('This does not actually send a support request.', 3000);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'support-page': SupportPage;
  }
}
