// The simulated phone's device information and connection kind. The identifier
// is made once per persona and kept in storage, as a phone keeps its own.

import type { Persona } from '../../../shared/simProtocol.ts';
import {
  type ConnectionKind,
  type DeviceInfo,
  type DevicePort,
  type StoragePort,
  StorageWriteError,
} from '../ports.ts';

type Phone = Omit<DeviceInfo, 'uuid'>;

// The bridge version is the phone shell's own release.
export const PHONES: Readonly<Record<Persona, Phone>> = {
  android: { model: 'Pixel 7', platform: 'Android', osVersion: '14', bridgeVersion: '7.6.11' },
  ios: { model: 'iPhone14,2', platform: 'iOS', osVersion: '17.4', bridgeVersion: '7.6.11' },
};

export const UUID_KEY_PREFIX = 'simdevice.uuid.';

export const DEFAULT_CONNECTION: ConnectionKind = 'wifi';

export class SimDeviceInfo implements DevicePort {
  private uuid: string | null = null;
  private connection: ConnectionKind | string = DEFAULT_CONNECTION;

  constructor(
    private readonly persona: Persona,
    private readonly storage: StoragePort,
    private readonly changed: () => void = () => undefined,
    keptConnection?: string,
  ) {
    if (typeof keptConnection === 'string' && keptConnection !== '') this.connection = keptConnection;
  }

  info(): DeviceInfo {
    return { ...PHONES[this.persona], uuid: this.identifier() };
  }

  connectionKind(): ConnectionKind | string {
    return this.connection;
  }

  /** Any text is taken, so a kind the app does not know can be tried too. */
  setConnection(kind: ConnectionKind | string): void {
    if (typeof kind !== 'string' || kind === '') throw new TypeError(`a connection kind is a non-empty text: ${kind}`);
    this.connection = kind;
    this.changed();
  }

  private identifier(): string {
    if (this.uuid !== null) return this.uuid;
    const key = UUID_KEY_PREFIX + this.persona;
    const stored = this.storage.get(key);
    const uuid = stored || newIdentifier(this.persona);
    this.uuid = uuid;
    if (stored) return uuid;
    try {
      this.storage.set(key, uuid);
    } catch (error) {
      // Storage that refuses the write still gives the same identifier until the page reloads.
      if (!(error instanceof StorageWriteError)) throw error;
    }
    return uuid;
  }
}

/** Android reports 16 hexadecimal digits; iOS a vendor UUID in capitals. */
function newIdentifier(persona: Persona): string {
  const uuid = crypto.randomUUID();
  return persona === 'android' ? uuid.replaceAll('-', '').slice(0, 16) : uuid.toUpperCase();
}
