// Device information and connection kind as a test sets them.

import type { ConnectionKind, DeviceInfo, DevicePort, PlatformKind } from '../ports.ts';

/** What each kind of device reports by default; a desktop reports nothing. */
export const SAMPLE_DEVICES: Readonly<Record<PlatformKind, DeviceInfo | null>> = {
  android: {
    model: 'Pixel 7',
    platform: 'Android',
    osVersion: '14',
    bridgeVersion: '7.6.11',
    uuid: 'a3f1c2d4e5b60718',
  },
  ios: {
    model: 'iPhone14,7',
    platform: 'iOS',
    osVersion: '17.5',
    bridgeVersion: '7.6.11',
    uuid: '5B3E2A17-7C4D-4F0E-9A61-0D2C8B7E4F19',
  },
  desktop: null,
};

export class FakeDevice implements DevicePort {
  /**
   * A default stands in only for undefined, so an explicit null is kept: new FakeDevice(null,
   * null) has neither device information nor a connection kind.
   */
  constructor(
    private information: DeviceInfo | null = SAMPLE_DEVICES.android,
    private connection: ConnectionKind | string | null = 'wifi',
  ) {}

  info(): DeviceInfo | null {
    // The copy keeps a caller that edits the answer from changing the shared SAMPLE_DEVICES entry
    // or later answers.
    return this.information ? { ...this.information } : null;
  }

  connectionKind(): ConnectionKind | string | null {
    return this.connection;
  }

  /**
   * Keeps the caller's own object, so later edits to it show in the next info().
   */
  setInfo(information: DeviceInfo | null): void {
    this.information = information;
  }

  setConnectionKind(kind: ConnectionKind | string | null): void {
    this.connection = kind;
  }
}
