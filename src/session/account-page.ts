/*
 * Draws the stored user name with an avatar and a Logout entry, and below them a section that
 * makes a calendar feed address for the attendee's agenda. Clicks go through the arrow functions
 * at the end of the class to the public methods, which call the services and write the reactive
 * fields; a change in one of those draws the page again. The name is read after the first render,
 * and until it is known the page has only its title bar and an empty content area.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { calendar, copy } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { diag } from '../platform/diagnostics.ts';
import { defineComponents } from '../ui/components.ts';
import { navOf, rootNav, setRootByName } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';

defineComponents(defineButton, defineContent, defineIcon, defineItem, defineLabel, defineList, defineSpinner);
// Makes the two icons known under the names that the `ion-icon` tags below ask for.
addIcons({ calendar, copy });

/**
 * Stands under the button before the first click too, because a second request ends the address
 * that a calendar may already be using.
 */
const CALENDAR_NOTE =
  'Your calendar app subscribes to your favourite sessions and keeps them up to date, with a reminder ' +
  '10 minutes before each. Asking again makes a new address, and the old one stops working.';
const CALENDAR_FAILED = 'The calendar address could not be made. Please try again.';

/** Who is logged in, the way out, and the attendee's agenda in their own calendar. */
@customElement('account-page')
export class AccountPage extends PageElement {
  /** The attendee's address; empty until the session store answers. */
  @state() username = '';
  /** The feed address (webcal:) made on this page; empty until asked for. */
  @state() calendarAddress = '';
  /**
   * 'asking' disables the button and shows the spinner, 'failed' shows the message until the next
   * attempt. Success returns to 'idle', where the address itself tells that it worked.
   */
  @state() private calendarStatus: 'idle' | 'asking' | 'failed' = 'idle';

  /**
   * Everything below the title hangs on the user name, so without one there is neither a Logout
   * entry nor a calendar section. Lit inserts the name as text, so markup in it is not parsed.
   */
  override render() {
    return html`${titleBar('Account')}
      <ion-content class="ion-padding">
        ${
          this.username === ''
            ? nothing
            : html`<div class="ion-text-center">
                <img
                  class="account-avatar"
                  src=${this.services.get('pageSettings').avatarUrl}
                  alt="avatar"
                  style="max-width: 140px; width: 100%; border-radius: 50%"
                />
                <h2>${this.username}</h2>
                <ion-list inset>
                  <ion-item button detail="false" @click=${this.handleLogout}>
                    <ion-label>Logout</ion-label>
                  </ion-item>
                </ion-list>
              </div>
              ${this.renderCalendar()}`
        }
      </ion-content>`;
  }

  /**
   * The message and the address are drawn independently: when a later request fails, the address
   * from an earlier one stays on the page below the message.
   */
  private renderCalendar() {
    const asking = this.calendarStatus === 'asking';
    return html`<section class="agenda-calendar" aria-label="My agenda in my calendar">
      <ion-button expand="block" ?disabled=${asking} @click=${this.handleAddCalendar}>
        ${
          asking
            ? html`<ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>`
            : html`<ion-icon slot="start" name="calendar" aria-hidden="true"></ion-icon>`
        }
        Add my agenda to my calendar
      </ion-button>
      <p class="agenda-calendar-note">${CALENDAR_NOTE}</p>
      ${
        this.calendarStatus === 'failed'
          ? html`<p class="agenda-calendar-failed" role="alert">${CALENDAR_FAILED}</p>`
          : nothing
      }
      ${
        this.calendarAddress
          ? html`<div class="agenda-calendar-address">
              <a href=${this.calendarAddress}>${this.calendarAddress}</a>
              <ion-button fill="outline" size="small" @click=${this.handleCopy}>
                <ion-icon slot="start" name="copy" aria-hidden="true"></ion-icon>
                Copy address
              </ion-button>
            </div>`
          : nothing
      }
    </section>`;
  }

  protected override firstUpdated(): void {
    this.getUsername();
  }

  getUsername(): void {
    void this.services
      .get('userData')
      .getUsername()
      .then((username) => {
        // Anything but text, such as a missing value, becomes the empty string, which the template
        // takes as nobody being logged in.
        this.username = typeof username === 'string' ? username : '';
      });
  }

  /** The root component hears "user:logout" and clears the menus and the services' session. */
  logout(): void {
    this.services.get('userData').logout();
    // The nav around this page comes first, the root one is the fallback. With neither, the logout
    // has already been started and only the change of page is skipped.
    const nav = navOf(this) ?? rootNav();
    if (!nav) return;
    setRootByName(nav, 'LoginPage').catch((err: unknown) => diag("Didn't set nav root: ", err));
  }

  /** Asks for a new feed address and hands it to the phone's calendar app. */
  async addToCalendar(): Promise<void> {
    // The disabled button takes effect only with the next render, so a second call can still
    // arrive; letting it through would make another address and end the first.
    if (this.calendarStatus === 'asking') return;
    this.calendarStatus = 'asking';
    try {
      // Set before the hand-off, so that the address is there to tap or copy whatever becomes of
      // opening it. A rejected request skips this assignment.
      this.calendarAddress = await this.services.get('calendarData').newFeedAddress();
      this.calendarStatus = 'idle';
      this.services.get('handOff').open(this.calendarAddress);
    } catch {
      // The cause is not told apart; leaving 'asking' is what makes the button usable again.
      this.calendarStatus = 'failed';
    }
  }

  /**
   * Copying can fail, for instance when the clipboard is refused. The address is also the link's
   * text, so the message can send the user to copy it by hand.
   */
  async copyAddress(): Promise<void> {
    const overlays = this.services.get('overlays');
    try {
      await this.services.get('handOff').copy(this.calendarAddress);
      await overlays.toast('Calendar address copied', 1500);
    } catch {
      await overlays.toast('The address could not be copied; select it and copy it by hand', 3000);
    }
  }

  /**
   * Made once per page, so each render hands Lit the same functions. `void` drops a promise that
   * the click has no use for.
   */
  private readonly handleLogout = () => this.logout();
  private readonly handleAddCalendar = () => void this.addToCalendar();
  private readonly handleCopy = () => void this.copyAddress();
}

/**
 * Lets `querySelector` and `createElement` return an AccountPage for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'account-page': AccountPage;
  }
}
