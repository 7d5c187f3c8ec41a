/*
 * Draws the signup form and turns a submit into a local login. Typing replaces the `signup` state,
 * which redraws the page; a submit goes through `handleSubmit` to `onSignup`, which either stops
 * with messages shown or records the login through `userData` and pushes the tabs. The messages
 * are derived while drawing, from `submitted` and the current field values, so there is no error
 * state to keep in step.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { diag } from '../platform/diagnostics.ts';
import { defineComponents } from '../ui/components.ts';
import { navOf, pushByName, rootNav } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';

// Plain inputs in rows drawn as Ionic's (app.css), as on the login page.
defineComponents(defineButton, defineContent);

export interface SignupForm {
  username: string;
  password: string;
}

function required(shown: boolean, message: string) {
  return shown ? html`<p class="field-required">${message}</p>` : nothing;
}

/**
 * Takes a visitor into the app as logged in under the name they type. Nothing is sent: the
 * password only has to be filled in, and is kept nowhere but in the field.
 */
@customElement('signup-page')
export class SignupPage extends PageElement {
  /**
   * Replaced as a whole on each input, not changed in place: Lit compares by identity and would
   * not redraw for a changed property inside the same object.
   */
  @state() signup: SignupForm = { username: '', password: '' };
  /**
   * Turns true at the first attempt and is not set back here, so the messages follow the fields
   * from then on.
   */
  @state() submitted = false;

  /**
   * `novalidate` matters: with `required` inputs the browser would otherwise block an empty
   * submit, and `handleSubmit` would not run to show the page's own messages.
   */
  override render() {
    const { username, password } = this.signup;
    return html`${titleBar('Signup')}
      <ion-content class="ion-padding">
        <div class="ion-text-center">
          <img src="assets/img/appicon.svg" alt="app logo" />
        </div>
        <form name="signupForm" novalidate @submit=${this.handleSubmit}>
          <div class="text-fields no-lines">
            <label class="text-field primary-label">
              <span>Username</span>
              <input
                name="username"
                type="text"
                required
                autocomplete="username"
                autocapitalize="off"
                spellcheck="false"
                .value=${username}
                @input=${this.handleUsername}
              />
            </label>
            ${required(this.submitted && username === '', 'Username is required')}
            <label class="text-field primary-label">
              <span>Password</span>
              <input
                name="password"
                type="password"
                required
                autocomplete="new-password"
                .value=${password}
                @input=${this.handlePassword}
              />
            </label>
            ${required(this.submitted && password === '', 'Password is required')}
          </div>
          <ion-button type="submit" expand="block">Create</ion-button>
        </form>
      </ion-content>`;
  }

  /**
   * Marks the attempt before testing the fields, since a refusal shows its messages through that
   * flag. Only the empty string is refused: a single space passes as a name.
   */
  onSignup(): void {
    this.submitted = true;
    const { username, password } = this.signup;
    if (username === '' || password === '') return;
    this.services.get('userData').signup(username);
    // With neither a navigation around the page nor a root one, the login is still recorded but no
    // page is pushed.
    const nav = navOf(this) ?? rootNav();
    if (nav) pushByName(nav, 'TabsPage').catch((err: unknown) => diag("Didn't push the tabs: ", err));
  }

  /**
   * The spread keeps the other field: typing "g" first gives username "g" and password "".
   */
  private readonly handleUsername = (e: InputEvent) => {
    this.signup = { ...this.signup, username: (e.target as HTMLInputElement).value };
  };

  private readonly handlePassword = (e: InputEvent) => {
    this.signup = { ...this.signup, password: (e.target as HTMLInputElement).value };
  };

  /**
   * Without `preventDefault` the browser would submit the form itself and load a new document,
   * ending the running app.
   */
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
