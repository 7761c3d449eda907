// The Settings tab: a vertically scrolling form of five groups and the
// version label. The controller loads it from the user record and decides
// what shows; the form only holds the controls.

import type {} from '@ionic/core/components';
import { ICONS } from '../../ui/ionic.ts';
import { fieldText, group, icon, itemId, OUTLINED, textBlock } from '../parts.ts';
import { ReadyListView } from './ReadyCheckView.ts';

export const CLINICAL_LEVELS: readonly (readonly [number, string])[] = [
  [1, 'Select'],
  [2, 'No Training'],
  [3, 'Unknown Training'],
  [4, 'BLS/CFR'],
  [5, 'EFR'],
  [6, 'EMT'],
  [7, 'Paramedic'],
  [8, 'Adv.Paramedic'],
  [9, 'Nurse'],
  [10, 'Doctor'],
  [11, 'OFA'],
  [12, 'Other'],
];

export const TRAVEL_MODES: readonly (readonly [number, string])[] = [
  [1, 'Walking'],
  [2, 'Driving'],
];

export type SettingsButtonId =
  | 'sms-button-id'
  | 'controlcode-button-id'
  | 'push-notif-id'
  | 'information-button-id'
  | 'about-button-id'
  | 'practise-button-id';

/** What the form shows of the user record. */
export interface SettingsValues {
  username: string | null;
  fullname: string | null;
  region: string | null;
  number: string | null;
  email: string | null;
  clinical_level: number | null;
  mode: number | null;
  map_radius: number | null;
  security_mode: number | null;
}

function toggle(id: string, label: string): { item: HTMLIonItemElement; control: HTMLIonToggleElement } {
  const item = document.createElement('ion-item');
  const control = document.createElement('ion-toggle');
  control.id = id;
  // A block of its own: Ionic cuts a long label short, and at large text sizes it must wrap instead.
  control.append(textBlock('span', label, 'orv-wrapping'));
  item.append(control);
  return { item, control };
}

function readOnly(
  id: string | undefined,
  label: string,
  type: 'text' | 'tel' | 'email',
  placeholder: string,
): { item: HTMLIonItemElement; control: HTMLIonInputElement } {
  const item = document.createElement('ion-item');
  const control = document.createElement('ion-input');
  if (id) control.id = id;
  control.type = type;
  control.label = label;
  control.labelPlacement = 'start';
  control.placeholder = placeholder;
  control.readonly = true;
  item.append(control);
  return { item, control };
}

function select(
  label: string,
  options: readonly (readonly [number, string])[],
): { item: HTMLIonItemElement; control: HTMLIonSelectElement } {
  const item = document.createElement('ion-item');
  const control = document.createElement('ion-select');
  control.label = label;
  control.labelPlacement = 'start';
  control.interface = 'action-sheet';
  for (const [value, text] of options) {
    const option = document.createElement('ion-select-option');
    option.value = value;
    option.textContent = text;
    control.append(option);
  }
  item.append(control);
  return { item, control };
}

function wideButton(id: SettingsButtonId, caption: string, caret: boolean): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.id = id;
  button.expand = 'block';
  button.fill = 'outline';
  button.append(textBlock('span', caption));
  if (caret) button.append(icon(ICONS.chevronForward, 'end'));
  return button;
}

function buttons(...list: HTMLElement[]): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'orv-settings-buttons';
  // The buttons stand in a titled list, as one of its items.
  holder.setAttribute('role', 'listitem');
  holder.append(...list);
  return holder;
}

const text = (value: string | null): string => value ?? '';

export class SettingsForm {
  readonly element: HTMLIonContentElement;
  readonly userSettings: HTMLElement;
  readonly mapRadius: HTMLIonToggleElement;
  readonly securityMode: HTMLIonToggleElement;
  readonly securityPasswordItem: HTMLIonItemElement;
  readonly securityPassword: HTMLIonInputElement;
  readonly invalidPassword: HTMLElement;
  readonly responderDetails: HTMLElement;
  readonly loginId: HTMLIonInputElement;
  readonly fullName: HTMLIonInputElement;
  readonly region: HTMLIonInputElement;
  readonly mobileNumber: HTMLIonInputElement;
  readonly email: HTMLIonInputElement;
  readonly clinicalLevel: HTMLIonSelectElement;
  readonly travelMode: HTMLIonSelectElement;
  readonly notifications: HTMLElement;
  /** The check-in after a hard call, on unless the responder turns it off. */
  readonly checkIn: HTMLIonToggleElement;
  readonly pushLabel: HTMLElement;
  readonly versionLabel: HTMLElement;
  /** The ready check's whole list. */
  readonly ready = new ReadyListView();
  private readonly buttons: Record<SettingsButtonId, HTMLIonButtonElement>;

  constructor() {
    this.element = document.createElement('ion-content');
    this.element.id = 'settings-panel-id';
    itemId(this.element, 'settings-panel-item');

    const user = group('User Settings', {
      id: 'user-settings-item',
      instructions: 'Hide responder details and lock all settings. Unlock with user login password.',
    });
    this.userSettings = user.element;
    itemId(this.userSettings, 'user-settings-item');
    const radius = toggle('map-radius-id', 'Map Radius');
    const security = toggle('security-mode-id', 'Security Mode');
    this.mapRadius = radius.control;
    this.securityMode = security.control;
    this.securityMode.checked = true;
    this.securityPasswordItem = document.createElement('ion-item');
    itemId(this.securityPasswordItem, 'security-password-item');
    this.securityPassword = document.createElement('ion-input');
    this.securityPassword.id = 'security-password-id';
    this.securityPassword.classList.add(OUTLINED);
    this.securityPassword.type = 'password';
    this.securityPassword.placeholder = 'Password';
    this.securityPassword.setAttribute('aria-label', 'Password');
    this.securityPasswordItem.append(this.securityPassword);
    this.invalidPassword = textBlock('div', 'Invalid Password');
    this.invalidPassword.id = 'orv-invalid-password';
    this.invalidPassword.hidden = true;
    user.list.append(radius.item, security.item, this.securityPasswordItem);
    user.element.insertBefore(this.invalidPassword, user.list.nextSibling);

    const details = group('Responder Details', {
      id: 'responder-details-id',
      instructions: 'Please make sure the information is correct.',
    });
    this.responderDetails = details.element;
    const loginId = readOnly('login_id', 'Login ID:', 'text', 'Username');
    const fullName = readOnly('full_name', 'Name:', 'text', 'Full Name');
    const region = readOnly('region_id', 'Group:', 'text', 'Group');
    // A telephone field shows the stored text as it is (leading zeros, a plus sign).
    const mobile = readOnly('mobile_number', 'Mobile:', 'tel', '087XXXXXXXX');
    const email = readOnly(undefined, 'Email:', 'email', 'responder@example.com');
    email.control.name = 'email';
    const clinical = select('Clinical Level:', CLINICAL_LEVELS);
    const travel = select('Travel Mode:', TRAVEL_MODES);
    this.loginId = loginId.control;
    this.fullName = fullName.control;
    this.region = region.control;
    this.mobileNumber = mobile.control;
    this.email = email.control;
    this.clinicalLevel = clinical.control;
    this.travelMode = travel.control;
    details.list.append(loginId.item, fullName.item, region.item, mobile.item, email.item, clinical.item, travel.item);

    this.buttons = {
      'sms-button-id': wideButton('sms-button-id', 'SMS Options', true),
      'controlcode-button-id': wideButton('controlcode-button-id', 'Control Codes', true),
      'push-notif-id': wideButton('push-notif-id', 'Test Push Notification', false),
      'information-button-id': wideButton('information-button-id', 'Information', true),
      'about-button-id': wideButton('about-button-id', 'About', true),
      'practise-button-id': wideButton('practise-button-id', 'Practise CPR (nothing is kept)', false),
    };
    const b = this.buttons;

    const sms = group('SMS & Control Codes', {
      id: 'orv-sms-codes-group',
      instructions: 'Enter contact details for SMS notification here & view your Control Codes.',
    });
    sms.list.append(buttons(b['sms-button-id'], b['controlcode-button-id']));

    const notifications = group('Notifications', { id: 'notif-info-id' });
    this.notifications = notifications.element;
    this.pushLabel = textBlock('div', 'Push Notification has been sent.', 'orv-centred');
    this.pushLabel.id = 'mylabel6';
    itemId(this.pushLabel, 'mylabel6');
    this.pushLabel.hidden = true;
    notifications.list.append(buttons(b['push-notif-id'], this.pushLabel));

    const afterCall = group('After a Call', {
      id: 'after-call-id',
      instructions: 'A short check-in after a call at the scene. Your answers stay on this phone.',
    });
    const checkIn = toggle('checkin-toggle-id', 'Check in after a hard call');
    this.checkIn = checkIn.control;
    this.checkIn.checked = true;
    afterCall.list.append(checkIn.item);

    const other = group('Other', { id: 'information-field-id' });
    other.list.append(buttons(b['practise-button-id'], b['information-button-id'], b['about-button-id']));

    this.versionLabel = textBlock('div', 'Version');
    this.versionLabel.id = 'version-label-settings-id';

    this.element.append(
      user.element,
      details.element,
      sms.element,
      notifications.element,
      afterCall.element,
      other.element,
      this.ready.element,
      this.versionLabel,
    );
    this.setLocked(true);
  }

  button(id: SettingsButtonId): HTMLIonButtonElement {
    return this.buttons[id];
  }

  /** Runs the handler for taps on an enabled button. */
  onTap(id: SettingsButtonId, handler: () => void): void {
    const button = this.buttons[id];
    button.addEventListener('click', () => {
      if (button.disabled !== true) handler();
    });
  }

  /** The responder turned a toggle: the handler gets its new position. */
  onToggle(control: HTMLIonToggleElement, handler: (checked: boolean) => void): void {
    control.addEventListener('ionChange', () => handler(control.checked === true));
  }

  /** The responder chose a travel mode. */
  onTravelMode(handler: (mode: number) => void): void {
    this.travelMode.addEventListener('ionChange', () => handler(Number(this.travelMode.value)));
  }

  /** Fills every field from the record's values; the password field stays as it is. */
  load(values: SettingsValues): void {
    this.mapRadius.checked = values.map_radius === 1;
    this.securityMode.checked = values.security_mode !== 0;
    this.loginId.value = text(values.username);
    this.fullName.value = text(values.fullname);
    this.region.value = text(values.region);
    this.mobileNumber.value = text(values.number);
    this.email.value = text(values.email);
    this.clinicalLevel.value = values.clinical_level;
    this.travelMode.value = values.mode;
  }

  /** Locked: the responder details hide and the password field shows; unlocked the other way round. */
  setLocked(locked: boolean): void {
    this.responderDetails.hidden = locked;
    this.securityPasswordItem.hidden = !locked;
  }

  /** The password as typed, untrimmed. */
  typedPassword(): string {
    return fieldText(this.securityPassword);
  }
}
