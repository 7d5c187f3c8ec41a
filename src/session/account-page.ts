import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { diag } from '../platform/diagnostics.ts';
import { defineComponents } from '../ui/components.ts';
import { navOf, rootNav, setRootByName } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';

defineComponents(defineContent, defineItem, defineLabel, defineList);

/** Who is logged in, and the way out. */
@customElement('account-page')
export class AccountPage extends PageElement {
  /** The attendee's address; empty until the session store answers. */
  @state() username = '';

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
            </div>`
        }
      </ion-content>`;
  }

  protected override firstUpdated(): void {
    this.getUsername();
  }

  getUsername(): void {
    void this.services
      .get('userData')
      .getUsername()
      .then((username) => {
        this.username = typeof username === 'string' ? username : '';
      });
  }

  /** The root component hears "user:logout" and clears the menus and the services' session. */
  logout(): void {
    this.services.get('userData').logout();
    const nav = navOf(this) ?? rootNav();
    if (!nav) return;
    setRootByName(nav, 'LoginPage').catch((err: unknown) => diag("Didn't set nav root: ", err));
  }

  private readonly handleLogout = () => this.logout();
}

declare global {
  interface HTMLElementTagNameMap {
    'account-page': AccountPage;
  }
}
