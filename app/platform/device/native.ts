// Device information and the connection kind from the Device and Network
// plugins. The port answers at once, so both are read when the platform is
// made and the connection kind follows the plugin's change events.

import type { DevicePlugin } from '@capacitor/device';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, DeviceInfo, DevicePort } from '../ports.ts';

export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId'>;
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

// The plugin names the kind of link only, never the generation of a cellular one.
const KINDS: Readonly<Record<ConnectionStatus['connectionType'], ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'cell',
  none: 'none',
  unknown: 'unknown',
};

const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

export class NativeDevice implements DevicePort {
  private constructor(
    private readonly information: DeviceInfo | null,
    private connection: ConnectionKind | null,
  ) {}

  /**
   * Reads the device once. Without the Device plugin the device is unknown
   * (null, as on a desktop); without the Network plugin the kind is null.
   */
  static async open(options: { device: DeviceApi; network: NetworkApi; bridgeVersion: string }): Promise<NativeDevice> {
    const information = await Promise.all([options.device.getInfo(), options.device.getId()]).then(
      ([info, id]): DeviceInfo => ({
        model: info.model,
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        osVersion: info.osVersion,
        bridgeVersion: options.bridgeVersion,
        uuid: id.identifier,
      }),
      () => null,
    );
    const connection = await options.network.getStatus().then(
      (status) => KINDS[status.connectionType] ?? 'unknown',
      () => null,
    );
    const device = new NativeDevice(information, connection);
    void options.network
      .addListener('networkStatusChange', (status) => {
        device.connection = KINDS[status.connectionType] ?? 'unknown';
      })
      .catch(() => {});
    return device;
  }

  info(): DeviceInfo | null {
    return this.information ? { ...this.information } : null;
  }

  connectionKind(): ConnectionKind | string | null {
    return this.connection;
  }
}
