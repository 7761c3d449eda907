// The simulated phone's permissions and SIM card, and the side panel's
// controls that take them away and give them back. A change counts as made in
// the phone's settings: the app sees it when it comes back to the front.

import type { Persona } from '../../../sim/protocol.ts';
import { allowedStates } from '../permissions/fake.ts';
import type { PermissionStates, PermissionsPort } from '../ports.ts';

export type SimPermissionName = 'notifications' | 'location' | 'backgroundLocation' | 'sms' | 'sim' | 'smsComposer';

export class SimPermissions implements PermissionsPort {
  private current: PermissionStates;
  private opened = 0;

  constructor(
    readonly persona: Persona,
    private readonly changed: () => void = () => undefined,
  ) {
    this.current = allowedStates(persona);
  }

  read(): Promise<PermissionStates> {
    return Promise.resolve(this.states());
  }

  openAppSettings(): Promise<void> {
    this.opened += 1;
    this.changed();
    return Promise.resolve();
  }

  states(): PermissionStates {
    return { ...this.current };
  }

  /** How often the app opened its settings page. */
  settingsOpened(): number {
    return this.opened;
  }

  /** The switches this persona has: a SIM and an SMS permission on Android, the composer on iOS. */
  names(): SimPermissionName[] {
    const common: SimPermissionName[] = ['notifications', 'location', 'backgroundLocation'];
    return this.persona === 'android' ? [...common, 'sms', 'sim'] : [...common, 'smsComposer'];
  }

  allowed(name: SimPermissionName): boolean {
    const value = this.current[name];
    return value === true || value === 'granted';
  }

  /** Grants or revokes a permission, or puts the SIM in or takes it out. */
  set(name: SimPermissionName, allowed: boolean): void {
    if (!this.names().includes(name)) throw new RangeError(`a simulated ${this.persona} phone has no ${name} switch`);
    const value = name === 'sim' || name === 'smsComposer' ? allowed : allowed ? 'granted' : 'denied';
    this.current = { ...this.current, [name]: value };
    this.changed();
  }
}

const LABELS: Readonly<Record<SimPermissionName, string>> = {
  notifications: 'Notifications',
  location: 'Location while in use',
  backgroundLocation: 'Location in the background',
  sms: 'Send SMS',
  sim: 'SIM card in',
  smsComposer: 'Messages can send',
};

/** What the panel's switches need of the phone; the window API offers it. */
export interface PermissionSwitches {
  readonly persona: Persona;
  permissionSwitches(): SimPermissionName[];
  permissionAllowed(name: SimPermissionName): boolean;
  /** Changes the switch in the phone's settings and brings the app back to the front. */
  setPermission(name: SimPermissionName, allowed: boolean): void;
  settingsOpened(): number;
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
  const heading = doc.createElement('h3');
  heading.textContent = 'Permissions';
  const row = doc.createElement('div');
  row.className = 'simdevice-row';
  row.append(...boxes.map((b) => b.label));
  const note = doc.createElement('p');
  note.append(doc.createTextNode('App settings page opened: '), opened);
  const style = doc.createElement('style');
  style.textContent = `#simdevice-permissions .simdevice-row { flex-direction: column; align-items: flex-start; }
#simdevice-permissions label.simdevice-switch { flex-direction: row; gap: 6px; align-items: center; font-size: 13px; }
#simdevice-permissions input[type="checkbox"] { width: auto; margin: 0; }`;
  const element = doc.createElement('section');
  element.id = 'simdevice-permissions';
  element.append(heading, row, note, style);
  const render = () => {
    for (const { name, box } of boxes) box.checked = phone.permissionAllowed(name);
    opened.textContent = String(phone.settingsOpened());
  };
  render();
  return { element, render };
}
