// The simulated phone's permissions, SIM card and alert sound settings, and
// the side panel's controls that switch them. A change counts as made in the
// phone's settings: the app sees it when it comes back to the front.

import type { Persona } from '../../../shared/simProtocol.ts';
import { dndOutcome } from '../permissions/alertSound.ts';
import { allowedStates } from '../permissions/fake.ts';
import type { AlertSound, PermissionStates, PermissionsPort, SettingsPage } from '../ports.ts';

type AccessName = 'notifications' | 'location' | 'backgroundLocation' | 'sms';
type FlagName = 'sim' | 'smsComposer';
/**
 * The alert sound switches: each one a setting of `AlertSound`; Do Not Disturb's switch its Priority-only mode,
 * its override both its halves.
 */
type SoundName =
  | 'doNotDisturb'
  | 'dndAlarms'
  | 'dndOverride'
  | 'batteryOptimisation'
  | 'channelSound'
  | 'alertSetting'
  | 'soundSetting'
  | 'timeSensitive';

export type SimPermissionName = AccessName | FlagName | SoundName;

const SOUND_FIELDS: Readonly<Record<Exclude<SoundName, 'dndOverride' | 'doNotDisturb'>, keyof AlertSound>> = {
  dndAlarms: 'dndAlarms',
  batteryOptimisation: 'batteryOptimised',
  channelSound: 'channelSound',
  alertSetting: 'alertSetting',
  soundSetting: 'soundSetting',
  timeSensitive: 'timeSensitive',
};

const soundField = (name: SimPermissionName): keyof AlertSound | undefined =>
  Object.hasOwn(SOUND_FIELDS, name) ? SOUND_FIELDS[name as keyof typeof SOUND_FIELDS] : undefined;

/** A phone as it comes: no app has been given Do Not Disturb access yet. */
function freshStates(persona: Persona): PermissionStates {
  const states = allowedStates(persona);
  if (persona !== 'android') return states;
  return { ...states, alertSound: { ...states.alertSound, dndAccess: 'denied', dndOverride: false } };
}

export class SimPermissions implements PermissionsPort {
  private current: PermissionStates;
  private opened = 0;
  private readonly pages: SettingsPage[] = [];

  constructor(
    readonly persona: Persona,
    private readonly changed: () => void = () => undefined,
  ) {
    this.current = freshStates(persona);
  }

  read(): Promise<PermissionStates> {
    return Promise.resolve(this.states());
  }

  openAppSettings(): Promise<void> {
    this.opened += 1;
    this.changed();
    return Promise.resolve();
  }

  openSettings(page: SettingsPage): Promise<void> {
    if (this.persona !== 'android') return Promise.reject('unsupported');
    this.pages.push(page);
    this.changed();
    return Promise.resolve();
  }

  states(): PermissionStates {
    return { ...this.current, alertSound: { ...this.current.alertSound } };
  }

  /** How often the app opened its settings page. */
  settingsOpened(): number {
    return this.opened;
  }

  /** The system settings screens the app opened, in order. */
  pagesOpened(): SettingsPage[] {
    return [...this.pages];
  }

  /** Whether an alert arriving now would be heard, as the phone's settings stand. */
  wouldSound(): boolean {
    const { notifications, alertSound: s } = this.current;
    if (notifications !== 'granted') return false;
    if (this.persona === 'ios') return s.soundSetting === true;
    return s.channelImportance !== 'off' && s.channelSound === true && dndOutcome(s) === 'rings';
  }

  /** The switches this persona has: a SIM, an SMS permission and the alarm channel on Android; the composer and notification settings on iOS. */
  names(): SimPermissionName[] {
    const common: SimPermissionName[] = ['notifications', 'location', 'backgroundLocation'];
    return this.persona === 'android'
      ? [...common, 'sms', 'sim', 'doNotDisturb', 'dndAlarms', 'dndOverride', 'batteryOptimisation', 'channelSound']
      : [...common, 'smsComposer', 'alertSetting', 'soundSetting', 'timeSensitive'];
  }

  /** Whether the switch is on: a permission granted, a SIM in, a setting on. */
  allowed(name: SimPermissionName): boolean {
    if (name === 'dndOverride') return this.current.alertSound.dndOverride === true;
    if (name === 'doNotDisturb') return this.current.alertSound.dndMode === 'priority';
    const field = soundField(name);
    const value = field ? this.current.alertSound[field] : this.current[name as AccessName | FlagName];
    return value === true || value === 'granted';
  }

  /** Grants or revokes a permission, puts the SIM in or takes it out, switches a setting. */
  set(name: SimPermissionName, allowed: boolean): void {
    if (!this.names().includes(name)) throw new RangeError(`a simulated ${this.persona} phone has no ${name} switch`);
    if (name === 'dndOverride') {
      this.setSound({ dndAccess: allowed ? 'granted' : 'denied', dndOverride: allowed });
    } else if (name === 'dndAlarms') {
      // The phone's one setting: what Priority only lets through now and whenever it comes on.
      this.setSound({ dndAlarms: allowed, dndAlarmsDefault: allowed });
    } else if (name === 'doNotDisturb') {
      // The mode a phone's Do Not Disturb switch turns on.
      this.setSound({ dndMode: allowed ? 'priority' : 'off' });
    } else if (soundField(name)) {
      this.setSound({ [soundField(name)!]: allowed });
    } else {
      const value = name === 'sim' || name === 'smsComposer' ? allowed : allowed ? 'granted' : 'denied';
      this.current = { ...this.current, [name]: value };
    }
    this.changed();
  }

  private setSound(change: Partial<AlertSound>): void {
    this.current = { ...this.current, alertSound: { ...this.current.alertSound, ...change } };
  }
}

const LABELS: Readonly<Record<SimPermissionName, string>> = {
  notifications: 'Notifications',
  location: 'Location while in use',
  backgroundLocation: 'Location in the background',
  sms: 'Send SMS',
  sim: 'SIM card in',
  smsComposer: 'Messages can send',
  doNotDisturb: 'Do Not Disturb on (priority only)',
  dndAlarms: 'Do Not Disturb lets alarms through',
  dndOverride: 'Alerts may override Do Not Disturb',
  batteryOptimisation: 'Battery optimisation on for the app',
  channelSound: 'Alert channel plays a sound',
  alertSetting: 'Alerts shown',
  soundSetting: 'Alert sounds',
  timeSensitive: 'Time-sensitive alerts',
};

/** What the panel's switches need of the phone; the window API offers it. */
export interface PermissionSwitches {
  readonly persona: Persona;
  permissionSwitches(): SimPermissionName[];
  permissionAllowed(name: SimPermissionName): boolean;
  /** Changes the switch in the phone's settings and brings the app back to the front. */
  setPermission(name: SimPermissionName, allowed: boolean): void;
  settingsOpened(): number;
  /** The system settings screens the app opened, in order. */
  settingsPagesOpened(): SettingsPage[];
}

/** The panel's row of switches; `render` shows the phone as it is now. */
export function permissionControls(doc: Document, phone: PermissionSwitches): { element: HTMLElement; render(): void } {
  const boxes = phone.permissionSwitches().map((name) => {
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.id = `simdevice-permission-${name}`;
    box.addEventListener('change', () => phone.setPermission(name, box.checked));
    const label = doc.createElement('label');
    label.className = 'simdevice-switch';
    label.append(box, doc.createTextNode(LABELS[name]));
    return { name, box, label };
  });
  const opened = doc.createElement('span');
  opened.id = 'simdevice-settings-opened';
  const pages = doc.createElement('span');
  pages.id = 'simdevice-settings-pages';
  const heading = doc.createElement('h3');
  heading.textContent = 'Permissions';
  const row = doc.createElement('div');
  row.className = 'simdevice-row';
  row.append(...boxes.map((b) => b.label));
  const note = doc.createElement('p');
  note.append(doc.createTextNode('App settings page opened: '), opened);
  const pagesNote = doc.createElement('p');
  pagesNote.append(doc.createTextNode('Other settings opened: '), pages);
  const style = doc.createElement('style');
  style.textContent = `#simdevice-permissions .simdevice-row { flex-direction: column; align-items: flex-start; }
#simdevice-permissions label.simdevice-switch { flex-direction: row; gap: 6px; align-items: center; font-size: 13px; }
#simdevice-permissions input[type="checkbox"] { width: auto; margin: 0; }`;
  const element = doc.createElement('section');
  element.id = 'simdevice-permissions';
  element.append(heading, row, note, ...(phone.persona === 'android' ? [pagesNote] : []), style);
  const render = () => {
    for (const { name, box } of boxes) box.checked = phone.permissionAllowed(name);
    opened.textContent = String(phone.settingsOpened());
    pages.textContent = phone.settingsPagesOpened().join(', ') || 'none';
  };
  render();
  return { element, render };
}
