// Starts Ionic with the shell alone: the login screen is plain HTML. Every other screen
// registers its own components when its chunk arrives (app/ui/components/), so
// the start-up download carries only what the first screen shows.

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Ionic's dark palette and its padding classes (the only utility classes used) come with the components' look
// (components.css); the login screen takes the few colours it needs from theme.css.
import './theme.css';
import './ui.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/** Components by tag, with their registration. */
export type ComponentTable = Readonly<Record<string, () => void>>;

/** The shell; the login screen is drawn from plain form controls and needs nothing more. */
export const STARTUP_COMPONENTS: ComponentTable = {
  'ion-app': defineApp,
};

/** Defining a component twice is harmless: Ionic skips a tag already defined. */
export function defineComponents(table: ComponentTable): void {
  for (const define of Object.values(table)) define();
}

/** The icons the application uses; the values are the names for `<ion-icon name>`. */
export const ICONS = {
  add: 'add',
  alertCircle: 'alert-circle',
  arrowForward: 'arrow-forward',
  call: 'call',
  car: 'car',
  checkmarkCircle: 'checkmark-circle',
  chevronBack: 'chevron-back',
  chevronDown: 'chevron-down',
  chevronForward: 'chevron-forward',
  close: 'close',
  /** The compose icon. */
  create: 'create',
  documentText: 'document-text',
  flag: 'flag',
  informationCircle: 'information-circle',
  lockClosed: 'lock-closed',
  logOut: 'log-out',
  map: 'map',
  medkit: 'medkit',
  navigate: 'navigate',
  notifications: 'notifications',
  pencil: 'pencil',
  people: 'people',
  person: 'person',
  refresh: 'refresh',
  send: 'send',
  settings: 'settings',
  trash: 'trash',
  walk: 'walk',
  warning: 'warning',
} as const;

export type IconName = (typeof ICONS)[keyof typeof ICONS];

/** Call once, before the first screen is built: the mode fixes the platform look for the whole run. */
export function registerIonic(mode: 'ios' | 'md'): void {
  initialize({
    mode,
    // Texts from servers and people are shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
    // The platform's Back button does nothing in this application; Ionic must not act on it either.
    hardwareBackButton: false,
  });
  defineComponents(STARTUP_COMPONENTS);
}
