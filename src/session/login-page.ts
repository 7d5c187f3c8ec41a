import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { logFailure, sendLoginAction } from '../net/actions.ts';
import { diag } from '../platform/diagnostics.ts';
import { defineComponents } from '../ui/components.ts';
import { pushByName, rootNav, setRootByName, whenIonicReady } from '../ui/navigation.ts';
import { PageElement, titleBar } from '../ui/page-element.ts';
import { loadSpinner, loadSpinnerWhenIdle } from '../ui/spinner.ts';
import type { UserId } from './user-data.ts';

// The fields and buttons are the platform's own, drawn as Ionic's (app.css): Ionic's input, list row
// and button components weigh more than the rest of this page, the first screen of every new attendee.
defineComponents(defineContent);

export const INVALID_USERNAME = 'Invalid UserName. Please enter registered EmailId as UserName';
export const INVALID_OTP = 'Invalid OTP. Please enter proper OTP Received via email';
export const NO_MESSAGE = 'No message from the server';
export const NO_LOGIN_ANSWER = 'The conference server did not answer in time. Please try again.';

/**
 * How long a login action may go unanswered before the page says so and can be used again: on a
 * venue network whose way out has died, a request can hang for minutes.
 */
export const LOGIN_WAIT_MS = 30_000;

/** How long after a login the list services get the new credentials and the tabs are rebuilt. */
export const REFRESH_DELAY_MS = 1000;

export interface LoginForm {
  username: string;
  /** The one-time code typed. */
  password: string;
}

/** A field of an answer, whatever the answer turned out to be. */
function field(answer: unknown, key: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
}

/** The answer's "message" as a readable text. */
export function messageText(answer: unknown): string {
  const message = field(answer, 'message');
  if (typeof message === 'string') return message.trim() === '' ? NO_MESSAGE : message;
  if (message === undefined || message === null) return NO_MESSAGE;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message) ?? NO_MESSAGE;
    } catch {
      return NO_MESSAGE;
    }
  }
  return String(message);
}

/** The stored form of the issued token: its JSON text, or empty when the answer carries none. */
function tokenText(token: unknown): string {
  if (token === undefined || token === null) return '';
  try {
    return JSON.stringify(token) ?? '';
  } catch {
    return '';
  }
}

/** Runs `late` when `sent` is still unsettled after `ms`; says afterwards whether it ran. */
function whenLate(sent: Promise<unknown>, ms: number, late: () => void): () => boolean {
  let ran = false;
  const timer = setTimeout(() => {
    ran = true;
    late();
  }, ms);
  const settled = () => clearTimeout(timer);
  sent.then(settled, settled);
  return () => ran;
}

function userIdOf(value: unknown): UserId | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A form's submit button; while its request is under way, dimmed, deaf to taps, a spinner under it. */
function submitButton(label: string, waiting: boolean, className = '') {
  return html`<button
      class="md-button ${className}"
      type="submit"
      aria-disabled=${waiting ? 'true' : 'false'}
      style=${waiting ? 'min-width: 50%; opacity: 0.65; pointer-events: none' : 'min-width: 50%'}
    >
      ${label}
    </button>
    ${waiting ? html`<div><ion-spinner aria-label="Loading"></ion-spinner></div>` : nothing}`;
}

/** Login with the e-mail address and the one-time code the server mails to it. */
@customElement('login-page')
export class LoginPage extends PageElement {
  @state() login: LoginForm = { username: '', password: '' };
  @state() submitted = false;
  @state() HideOTPSpinner = true;
  /** True while a code is being checked: a second "Login" would send the used code again. */
  @state() validating = false;

  userName = '';
  authToken = '';
  userId: UserId | undefined;
  /** The last answer received. */
  data: unknown;
  loginWaitMs = LOGIN_WAIT_MS;

  override render() {
    const missingName = this.submitted && this.login.username === '';
    const required = missingName ? html`<p class="username-required">Username is required</p>` : nothing;
    const waiting = !this.HideOTPSpinner;
    return html`${titleBar('Login VORN Conference 2018')}
      <ion-content class="ion-padding">
        <div class="logo-block ion-text-center">
          <img src="assets/img/vorn_Logo.png" alt="vorn logo" style="width: 75%" />
          <h4><b>VORN Conference 2018</b></h4>
        </div>
        <form name="loginForm" novalidate @submit=${this.handleGenOTP}>
          <div class="text-fields">
            <label class="text-field">
              <span>UserName (Enter Your Register Email-Id)</span>
              <input
                name="username"
                type="text"
                required
                autocapitalize="off"
                inputmode="email"
                autocomplete="email"
                spellcheck="false"
                .value=${this.login.username}
                @input=${this.handleUsername}
              />
            </label>
          </div>
          ${required}
          <div class="ion-text-center">
            ${submitButton('Generate OTP', waiting, 'generate-otp')}
          </div>
        </form>
        <form name="OTPForm" novalidate @submit=${this.handleVelOTP}>
          <div class="text-fields">
            <input
              hidden
              name="username"
              type="text"
              aria-label="Username"
              required
              .value=${this.login.username}
              @input=${this.handleUsername}
            />
            ${required}
            <label class="text-field">
              <span>OTP Received</span>
              <input
                name="password"
                type="password"
                required
                inputmode="numeric"
                autocomplete="one-time-code"
                .value=${this.login.password}
                @input=${this.handlePassword}
              />
            </label>
          </div>
          <div class="ion-text-center">
            ${submitButton('Login', this.validating)}
          </div>
        </form>
      </ion-content>`;
  }

  override firstUpdated(): void {
    // The spinner shows only while a code is asked for.
    loadSpinnerWhenIdle();
  }

  onGenOTP(): void {
    this.HideOTPSpinner = true;
    this.submitted = false;
    if (this.login.username === '') return;
    this.HideOTPSpinner = false;
    loadSpinner();
    this.submitted = true;
    this.services.get('userData').login(this.login.username, false);
    void this.onHitServiceGenOTP(this.login.username);
  }

  /** Asks the server to mail a code; a failed request never answers. */
  onHitServiceGenOTP(email: string): Promise<unknown> {
    return new Promise((resolve) => {
      const sent = sendLoginAction(this.services.get('http'), 'GENOTP', { userEmail: email });
      const late = whenLate(sent, this.loginWaitMs, () => {
        this.HideOTPSpinner = true;
        this.submitted = false;
        diag('GENOTP not answered in time');
        if (this.isConnected) this.openMessage({ message: NO_LOGIN_ANSWER });
      });
      // A late answer is still taken: the code it announces has been sent.
      sent.then(
        (answer) => {
          this.data = answer;
          diag('GENOTP status: ', field(answer, 'status'));
          this.openMessage(answer);
          resolve(answer);
        },
        (err: unknown) => {
          logFailure(err);
          // The attendee has been told already, and may be trying again.
          if (late()) return;
          this.HideOTPSpinner = true;
          this.submitted = false;
          this.openMessage({ message: INVALID_USERNAME });
        },
      );
    });
  }

  openMessage(answer: unknown): void {
    this.services
      .get('overlays')
      .actionSheet({ header: 'Message', buttons: [{ text: messageText(answer) }] })
      .catch((err: unknown) => diag('Action sheet not shown: ', err));
    this.HideOTPSpinner = true;
  }

  async onVelOTP(): Promise<void> {
    if (this.validating) return;
    this.submitted = true;
    const { username, password } = this.login;
    if (username === '' || password === '') return;
    this.validating = true;
    loadSpinner();
    await this.onHitServiceVelOTP(username, password);
    this.services.get('userData').login(username, true);
    const nav = rootNav();
    if (nav) await pushByName(nav, 'TabsPage').catch((err: unknown) => diag("Didn't push the tabs: ", err));
  }

  /** Trades the code for credentials and opens the tabs; a failed request never answers. */
  onHitServiceVelOTP(email: string, otp: string): Promise<unknown> {
    this.userName = email;
    return new Promise((resolve) => {
      const sent = sendLoginAction(this.services.get('http'), 'VELOTP', { userEmail: email, otp });
      const late = whenLate(sent, this.loginWaitMs, () => {
        this.validating = false;
        this.HideOTPSpinner = true;
        this.submitted = false;
        diag('VELOTP not answered in time');
        if (this.isConnected) this.openMessage({ message: NO_LOGIN_ANSWER });
      });
      // A late answer still logs the attendee in: the server has taken the code.
      sent.then(
        (answer) => {
          this.data = answer;
          diag('VELOTP status: ', field(answer, 'status'));
          diag('VELOTP message: ', field(answer, 'message'));
          this.authToken = tokenText(field(answer, 'X-Auth-Token'));
          this.userId = userIdOf(field(answer, 'userid'));
          this.services.get('userData').authorize(this.userName, this.authToken, this.userId);
          // The waiting onVelOTP resumes only after the two steps below have been issued.
          resolve(answer);
          const nav = rootNav();
          if (nav)
            void setRootByName(nav, 'TabsPage').catch((err: unknown) => diag("Didn't set nav root: ", err));
          this.refresh(this.authToken, this.userId);
        },
        (err: unknown) => {
          logFailure(err);
          logFailure(err);
          // Told already; or a second try failed after the first one's late answer had logged in.
          if (late() || !this.isConnected) return;
          this.validating = false;
          this.HideOTPSpinner = true;
          this.submitted = false;
          this.openMessage({ message: INVALID_OTP });
        },
      );
    });
  }

  /** Hands the new credentials to the list services and rebuilds the page shown. */
  refresh(authToken: string, userId: UserId | undefined): void {
    // Outlives this page on purpose: the login has already replaced it as root.
    setTimeout(() => {
      diag('Login refresh for user id: ', userId);
      const services = this.services;
      // A service made later reads the new credentials from the store then.
      for (const key of ['breakData', 'speakerData', 'delegateData', 'scheduleData'] as const) {
        const service = services.made(key);
        if (!service) continue;
        service.dropCopies();
        service.authToken = authToken;
        service.userId = userId ?? '';
      }
      void this.remakeShownPage();
    }, REFRESH_DELAY_MS);
  }

  private async remakeShownPage(): Promise<void> {
    const nav = rootNav();
    if (!nav) return;
    await whenIonicReady(nav);
    const shown = await nav.getActive();
    if (!shown) return;
    await nav.setRoot(shown.component).catch((err: unknown) => diag("Didn't set nav root: ", err));
  }

  private readonly handleUsername = (e: InputEvent) => {
    this.login = { ...this.login, username: (e.target as HTMLInputElement).value };
  };

  private readonly handlePassword = (e: InputEvent) => {
    this.login = { ...this.login, password: (e.target as HTMLInputElement).value };
  };

  // Enter in the field acts as a tap, which the dimmed button ignores.
  private readonly handleGenOTP = (e: SubmitEvent) => {
    e.preventDefault();
    if (this.HideOTPSpinner) this.onGenOTP();
  };

  private readonly handleVelOTP = (e: SubmitEvent) => {
    e.preventDefault();
    void this.onVelOTP();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
