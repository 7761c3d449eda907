// A desktop browser tells nothing about the device or its connection.

import type { ConnectionKind, DeviceInfo, DevicePort } from '../ports.ts';

export class WebDevice implements DevicePort {
  info(): DeviceInfo | null {
    return null;
  }

  connectionKind(): ConnectionKind | string | null {
    return null;
  }
}
