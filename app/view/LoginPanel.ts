// The login screen: one column of spacers, title, the two fields, Sign In, the
// demo account, the contact line and the version, sized to the whole display.

import type {} from '@ionic/core/components';
import type { Config } from '../config.ts';
import { Screen } from '../ui/Screen.ts';
import { fieldText, installStyle, OUTLINED } from './parts.ts';

const STYLE_ID = 'orv-login-style';

// Heights are shares of the free height (flex-grow); the screen always fills the display.
const CSS = `
#login-panel-id { height: 100vh; height: 100dvh; display: flex; flex-direction: column; background: var(--ion-background-color, #fff); }
#login-panel-id > ion-content { flex: 1; }
.orv-login-column { display: flex; flex-direction: column; min-height: 100%; box-sizing: border-box; padding: 0 16px; }
.orv-login-column [hidden] { display: none !important; }
#login-spacer-top, #login-spacer-middle, #login-spacer-bottom { flex: 1 1 0; min-height: 8px; }
#login-title-id { flex: 2 1 0; display: flex; align-items: center; justify-content: center; font-size: 2.6em; font-weight: bold; min-height: 64px; }
.orv-login-fields { margin: 0; }
.orv-login-fields ion-item { --min-height: 48px; }
.orv-login-action { flex: 2 1 0; display: flex; align-items: center; min-height: 72px; }
#login-button-id { width: 100%; height: 48px; margin: 0; text-transform: none; }
#demoMode { text-align: center; font-weight: bold; }
#demoMode .orv-demo-title { font-size: 1.3em; }
#information1 { text-align: center; margin-top: 8px; font-size: 0.9em; }
#version-label-id { text-align: center; font-size: 0.75em; padding-bottom: 8px; }
`;

function block(id: string, text = ''): HTMLDivElement {
  const div = document.createElement('div');
  div.id = id;
  div.textContent = text;
  return div;
}

function field(id: string, type: 'text' | 'password', placeholder: string): HTMLIonInputElement {
  const input = document.createElement('ion-input');
  input.id = id;
  input.classList.add(OUTLINED);
  input.type = type;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', placeholder);
  input.autocapitalize = 'off';
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
  input.autocomplete = type === 'password' ? 'current-password' : 'username';
  return input;
}

/** The login screen. */
export class LoginPanel extends Screen {
  static readonly ID = 'login-panel-id';

  readonly usernameField: HTMLIonInputElement;
  readonly passwordField: HTMLIonInputElement;
  readonly signInButton: HTMLIonButtonElement;
  readonly versionLabel: HTMLElement;

  constructor(config: Pick<Config, 'name' | 'demo' | 'contacts'>) {
    super({ id: LoginPanel.ID }, document.createElement('div'));
    installStyle(STYLE_ID, CSS);
    this.element.classList.add('ion-page');

    const content = document.createElement('ion-content');
    const column = document.createElement('div');
    column.className = 'orv-login-column';

    const fields = document.createElement('ion-list');
    fields.className = 'orv-login-fields';
    fields.inset = true;
    this.usernameField = field('loginUsername', 'text', 'Username');
    this.passwordField = field('loginPassword', 'password', 'Password');
    for (const input of [this.usernameField, this.passwordField]) {
      const item = document.createElement('ion-item');
      item.append(input);
      fields.append(item);
    }

    const action = document.createElement('div');
    action.className = 'orv-login-action';
    this.signInButton = document.createElement('ion-button');
    this.signInButton.id = 'login-button-id';
    this.signInButton.expand = 'block';
    this.signInButton.color = 'primary';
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
      fields,
      action,
      block('login-spacer-middle'),
      demo,
      block('information1', `Visit us at ${config.contacts.socialPage} or write to ${config.contacts.supportEmail}`),
      block('login-spacer-bottom'),
      this.versionLabel,
    );
    content.append(column);
    this.element.append(content);
  }

  /** The user name as typed, untrimmed. */
  username(): string {
    return fieldText(this.usernameField);
  }

  /** The password as typed, untrimmed. */
  password(): string {
    return fieldText(this.passwordField);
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
