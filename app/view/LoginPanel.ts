// The login screen: one column of spacers, title, the two fields, Sign In, the
// demo account, the contact line and the version, sized to the whole display.

import type { Config } from '../config.ts';
import { DUTY_CHOICES, type DutyChoice } from '../duty/dutyEnd.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';

const STYLE_ID = 'orv-login-style';

// Plain form controls in the look of the other screens' fields and buttons: the first
// screen then needs none of the toolkit's components, so it draws before they arrive.
// Heights are shares of the free height (flex-grow); the screen always fills the display.
const CSS = `
#login-panel-id { height: 100vh; height: 100dvh; display: flex; flex-direction: column; background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000); }
.orv-login-scroll { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.orv-login-column { display: flex; flex-direction: column; min-height: 100%; box-sizing: border-box; padding: 0 16px; }
.orv-login-column [hidden] { display: none !important; }
#login-spacer-top, #login-spacer-middle, #login-spacer-bottom { flex: 1 1 0; min-height: 8px; }
#login-title-id { flex: 2 1 0; display: flex; align-items: center; justify-content: center; font-size: 2.6em; font-weight: bold; min-height: 64px; overflow-wrap: anywhere; text-align: center; }
.orv-login-fields { display: flex; flex-direction: column; gap: 12px; margin: 0 16px; padding: 12px 16px; border-radius: 10px; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
.orv-login-field { display: block; }
.orv-login-field input { -webkit-appearance: none; appearance: none; display: block; width: 100%; box-sizing: border-box; min-height: 48px; margin: 0; padding: 0 0.75em; font: inherit; font-size: 1rem; color: var(--ion-text-color, #000); background: transparent; border: 1px solid var(--orv-field-edge); border-radius: 6px; }
.orv-login-duty { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.orv-login-duty label { flex: none; }
.orv-login-field select { flex: 1 1 10em; min-width: 0; min-height: 48px; margin: 0; padding: 0 0.5em; font: inherit; font-size: 1rem; color: var(--ion-text-color, #000); background: transparent; border: 1px solid var(--orv-field-edge); border-radius: 6px; }
.orv-login-duty input { flex: 1 1 8em; width: auto; }
.orv-login-field input::placeholder { color: var(--orv-text-muted); opacity: 1; }
.orv-login-field input:focus { outline: none; border-color: var(--orv-focus-ring); box-shadow: 0 0 0 1px var(--orv-focus-ring); }
.orv-login-action { flex: 2 1 0; display: flex; align-items: center; min-height: 72px; }
#login-button-id { -webkit-appearance: none; appearance: none; display: block; width: 100%; min-height: 48px; margin: 0; padding: 0.5em 1em; font: inherit; font-size: 1rem; font-weight: 500; letter-spacing: 0.03em; color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary, #0054e9); border: none; border-radius: 4px; box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12); cursor: pointer; touch-action: manipulation; -webkit-tap-highlight-color: transparent; }
.ios #login-button-id { border-radius: 14px; box-shadow: none; letter-spacing: 0; font-weight: 600; }
#login-button-id:active { background: var(--ion-color-primary-shade, #004acd); }
#login-button-id:disabled { background: var(--orv-disabled-background); color: var(--orv-disabled-text); border: 2px dashed var(--orv-disabled-edge); box-shadow: none; cursor: default; }
#demoMode { text-align: center; font-weight: bold; }
#demoMode .orv-demo-title { font-size: 1.3em; }
/* An address breaks after its dots and slashes or before its @, as the lines need; inside a word only as a last resort. */
#information1 { text-align: center; margin-top: 8px; font-size: 0.9em; overflow-wrap: break-word; }
#login-notice-id { margin: 0 16px 12px; padding: 8px 12px; border-radius: 6px; background: #fff4e0; color: #5c4000; font-weight: 600; overflow-wrap: anywhere; }
#version-label-id { text-align: center; font-size: 0.75em; padding-bottom: 8px; }
`;

/** A text whose web and mail addresses may break after a dot or slash and before an @, never inside a name. */
function addressBlock(id: string, text: string): HTMLDivElement {
  const div = block(id);
  const parts = text.split(/(?<=[./])(?=[^\s./])|(?<=\S)(?=@)/);
  for (const [i, part] of parts.entries()) {
    if (i > 0) div.append(document.createElement('wbr'));
    div.append(part);
  }
  return div;
}

function block(id: string, text = ''): HTMLDivElement {
  const div = document.createElement('div');
  div.id = id;
  div.textContent = text;
  return div;
}

/** A field under its id, with the native input inside as the other screens' fields have it. */
function field(
  id: string,
  type: 'text' | 'password',
  placeholder: string,
): { host: HTMLElement; input: HTMLInputElement } {
  const host = document.createElement('div');
  host.id = id;
  host.className = 'orv-login-field';
  const input = document.createElement('input');
  input.type = type;
  input.name = id;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', placeholder);
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
  input.autocomplete = type === 'password' ? 'current-password' : 'username';
  host.append(input);
  return { host, input };
}

/** The login screen. */
export class LoginPanel extends Screen {
  static readonly ID = 'login-panel-id';

  readonly usernameField: HTMLInputElement;
  readonly passwordField: HTMLInputElement;
  readonly signInButton: HTMLButtonElement;
  readonly dutyChoice: HTMLSelectElement;
  readonly dutyTime: HTMLInputElement;
  readonly versionLabel: HTMLElement;
  /** Why the responder is here when they did not log off themselves. */
  readonly notice: HTMLElement;

  constructor(config: Pick<Config, 'name' | 'demo' | 'contacts' | 'smsonly'>) {
    super({ id: LoginPanel.ID }, document.createElement('div'));
    installStyle(STYLE_ID, CSS);
    this.element.classList.add('ion-page');

    const scroll = document.createElement('div');
    scroll.className = 'orv-login-scroll';
    const column = document.createElement('div');
    column.className = 'orv-login-column';

    const fields = document.createElement('div');
    fields.className = 'orv-login-fields';
    const username = field('loginUsername', 'text', 'Username');
    const password = field('loginPassword', 'password', 'Password');
    this.usernameField = username.input;
    this.passwordField = password.input;
    const duty = document.createElement('div');
    duty.className = 'orv-login-field orv-login-duty';
    const dutyLabel = document.createElement('label');
    dutyLabel.textContent = 'On duty';
    dutyLabel.htmlFor = 'loginDutyUntil';
    this.dutyChoice = document.createElement('select');
    this.dutyChoice.id = 'loginDutyUntil';
    for (const { value, label } of DUTY_CHOICES) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      this.dutyChoice.append(option);
    }
    this.dutyTime = document.createElement('input');
    this.dutyTime.type = 'time';
    this.dutyTime.id = 'loginDutyTime';
    this.dutyTime.setAttribute('aria-label', 'Off duty at');
    this.dutyTime.hidden = true;
    this.dutyChoice.addEventListener('change', () => {
      this.dutyTime.hidden = this.dutyChoice.value !== 'time';
    });
    duty.append(dutyLabel, this.dutyChoice, this.dutyTime);
    // The SMS-only edition has no log-off, so no end of duty to book.
    duty.hidden = config.smsonly;
    fields.append(username.host, password.host, duty);
    this.notice = block('login-notice-id');
    this.notice.setAttribute('role', 'status');
    this.notice.hidden = true;

    const action = document.createElement('div');
    action.className = 'orv-login-action';
    this.signInButton = document.createElement('button');
    this.signInButton.type = 'button';
    this.signInButton.id = 'login-button-id';
    this.signInButton.textContent = 'Sign In';
    action.append(this.signInButton);

    const demo = block('demoMode');
    const demoTitle = document.createElement('div');
    demoTitle.className = 'orv-demo-title';
    demoTitle.textContent = 'Demo Mode';
    const demoAccount = document.createElement('div');
    demoAccount.textContent = `Username: ${config.demo.username} - Password: ${config.demo.password}`;
    demo.append(demoTitle, demoAccount);

    this.versionLabel = block('version-label-id');

    column.append(
      block('login-spacer-top'),
      block('login-title-id', config.name),
      this.notice,
      fields,
      action,
      block('login-spacer-middle'),
      demo,
      addressBlock(
        'information1',
        `Visit us at ${config.contacts.socialPage} or write to ${config.contacts.supportEmail}`,
      ),
      block('login-spacer-bottom'),
      this.versionLabel,
    );
    scroll.append(column);
    this.element.append(scroll);
  }

  /** The user name as typed, untrimmed. */
  username(): string {
    return this.usernameField.value;
  }

  /** The password as typed, untrimmed. */
  password(): string {
    return this.passwordField.value;
  }

  /** How long the responder books on for, and the time of day that "until a time" asks for. */
  duty(): { choice: DutyChoice; time: string } {
    return { choice: this.dutyChoice.value as DutyChoice, time: this.dutyTime.value };
  }

  setNotice(text: string): void {
    this.notice.textContent = text;
    this.notice.hidden = false;
  }

  setCredentials(username: string, password: string): void {
    this.usernameField.value = username;
    this.passwordField.value = password;
  }

  setVersion(text: string): void {
    this.versionLabel.textContent = text;
  }

  onSignIn(handler: () => void): void {
    this.signInButton.addEventListener('click', () => {
      if (!this.signInButton.disabled) handler();
    });
  }
}
