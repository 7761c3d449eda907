// The Device and Network plugins' JavaScript interfaces as a test drives them.

import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { ConnectionStatus } from '@capacitor/network';
import { missingPlugin } from '../pluginErrors.ts';
import type { DeviceApi, NetworkApi } from './native.ts';

/**
 * Overrides are spread last and each replaces one field alone: deviceInfo({ platform: 'ios' })
 * still has operatingSystem 'android'.
 */
export function deviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '126.0.6478.122',
    ...overrides,
  };
}

export class DeviceStandIn implements DeviceApi {
  /**
   * While true, both calls reject, which NativeDevice.open turns into null information; one
   * rejection of the two is enough.
   */
  missing = false;

  constructor(
    private readonly information: DeviceInfo = deviceInfo(),
    private readonly id: DeviceId = { identifier: 'a3f1c2d4e5b60718' },
  ) {}

  async getInfo(): Promise<DeviceInfo> {
    if (this.missing) throw missingPlugin('Device');
    return { ...this.information };
  }

  async getId(): Promise<DeviceId> {
    if (this.missing) throw missingPlugin('Device');
    return { ...this.id };
  }
}

export class NetworkStandIn implements NetworkApi {
  missing = false;
  private readonly listeners: ((status: ConnectionStatus) => void)[] = [];

  constructor(private status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {}

  async getStatus(): Promise<ConnectionStatus> {
    if (this.missing) throw missingPlugin('Network');
    return { ...this.status };
  }

  /**
   * The event name is ignored. The body has no await, so the listener is registered by the time
   * the call returns its promise.
   */
  async addListener(
    _eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    if (this.missing) throw missingPlugin('Network');
    this.listeners.push(listener);
    return { remove: async () => {} };
  }

  /** The phone moves to another connection. */
  change(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener({ ...status });
  }
}
