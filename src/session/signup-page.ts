import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { diag } from '../platform/diagnostics.ts';
import { defineComponents } from '../ui/components.ts';
import { navOf, pushByName, rootNav } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';

defineComponents(defineButton, defineContent, defineInput, defineItem, defineList, defineText);

export interface SignupForm {
  username: string;
  password: string;
}

function required(shown: boolean, message: string) {
  return shown ? html`<ion-text color="danger"><p class="field-required">${message}</p></ion-text>` : nothing;
}

/**
 * Takes a visitor into the app as logged in under the name they type. Nothing is sent: the
 * password only has to be filled in, and is kept nowhere but in the field.
 */
@customElement('signup-page')
export class SignupPage extends PageElement {
  @state() signup: SignupForm = { username: '', password: '' };
  @state() submitted = false;

  override render() {
    const { username, password } = this.signup;
    return html`${titleBar('Signup')}
      <ion-content class="ion-padding">
        <div class="ion-text-center">
          <img src="assets/img/appicon.svg" alt="app logo" />
        </div>
        <form name="signupForm" novalidate @submit=${this.handleSubmit}>
          <ion-list lines="none">
            <ion-item>
              <ion-input
                name="username"
                type="text"
                label-placement="stacked"
                required
                autocomplete="username"
                autocapitalize="off"
                .spellcheck=${false}
                .value=${username}
                @ionInput=${this.handleUsername}
                ><ion-text slot="label" color="primary">Username</ion-text></ion-input
              >
            </ion-item>
            ${required(this.submitted && username === '', 'Username is required')}
            <ion-item>
              <ion-input
                name="password"
                type="password"
                label-placement="stacked"
                required
                autocomplete="new-password"
                .value=${password}
                @ionInput=${this.handlePassword}
                ><ion-text slot="label" color="primary">Password</ion-text></ion-input
              >
            </ion-item>
            ${required(this.submitted && password === '', 'Password is required')}
          </ion-list>
          <ion-button type="submit" expand="block">Create</ion-button>
        </form>
      </ion-content>`;
  }

  onSignup(): void {
    this.submitted = true;
    const { username, password } = this.signup;
    if (username === '' || password === '') return;
    this.services.get('userData').signup(username);
    const nav = navOf(this) ?? rootNav();
    if (nav) pushByName(nav, 'TabsPage').catch((err: unknown) => diag("Didn't push the tabs: ", err));
  }

  private readonly handleUsername = (e: CustomEvent<{ value?: string | null }>) => {
    this.signup = { ...this.signup, username: e.detail.value ?? '' };
  };

  private readonly handlePassword = (e: CustomEvent<{ value?: string | null }>) => {
    this.signup = { ...this.signup, password: e.detail.value ?? '' };
  };

  private readonly handleSubmit = (e: SubmitEvent) => {
    e.preventDefault();
    this.onSignup();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'signup-page': SignupPage;
  }
}
