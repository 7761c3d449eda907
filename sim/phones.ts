// Which responder each simulated phone belongs to, where it is, and which phone
// a trainer means when they name none: the one whose responder logged in last.

import type { DeviceInfo, PhonePlace } from '../shared/simProtocol.ts';
import { DEFAULT_POSITION } from '../shared/simProtocol.ts';
import type { BoardAccount } from './board.ts';

/** The phone a login names: by the push token it carried, else by its device identifier (newest registration). */
export function phoneOfLogin(
  account: Pick<BoardAccount, 'apid' | 'deviceUuid'>,
  devices: readonly DeviceInfo[],
): DeviceInfo | undefined {
  const byToken = account.apid ? devices.find((d) => d.token === account.apid) : undefined;
  if (byToken) return byToken;
  if (!account.deviceUuid) return undefined;
  return devices.filter((d) => d.uuid === account.deviceUuid).at(-1);
}

/** On-duty accounts, the one that logged in last first. */
function byLastLogin(accounts: readonly BoardAccount[]): BoardAccount[] {
  return accounts
    .filter((a) => a.onDutySince !== undefined)
    .sort((a, b) => (b.onDutySince ?? '').localeCompare(a.onDutySince ?? ''));
}

/** Each phone's responder: the account whose latest login came from it. */
export function respondersOfPhones(
  accounts: readonly BoardAccount[],
  devices: readonly DeviceInfo[],
): Map<string, string> {
  const owners = new Map<string, string>();
  for (const account of byLastLogin(accounts)) {
    const phone = phoneOfLogin(account, devices);
    if (phone && !owners.has(phone.deviceId)) owners.set(phone.deviceId, account.username);
  }
  return owners;
}

/** Each phone's responder, or the last one who logged in from it (its texts were sent under their codes). */
export function codeOwnersOfPhones(
  accounts: readonly BoardAccount[],
  devices: readonly DeviceInfo[],
): Map<string, string> {
  const owners = respondersOfPhones(accounts, devices);
  for (const account of accounts) {
    if (account.onDutySince !== undefined) continue;
    const phone = phoneOfLogin(account, devices);
    if (phone && !owners.has(phone.deviceId)) owners.set(phone.deviceId, account.username);
  }
  return owners;
}

/** The live phone that connected last. */
export function newestLiveDevice(devices: readonly DeviceInfo[]): DeviceInfo | undefined {
  return devices
    .filter((d) => d.live)
    .reduce<DeviceInfo | undefined>(
      (best, d) => (!best || (d.connected ?? d.registered) >= (best.connected ?? best.registered) ? d : best),
      undefined,
    );
}

/**
 * The phone a trainer means: that of the responder who logged in last (optionally only among those `who`
 * allows), else, when no login names a phone, the live phone that connected last.
 */
export function defaultPhone(
  accounts: readonly BoardAccount[],
  devices: readonly DeviceInfo[],
  who: (username: string) => boolean = () => true,
): { device: DeviceInfo; username?: string } | undefined {
  for (const account of byLastLogin(accounts)) {
    if (!who(account.username)) continue;
    const phone = phoneOfLogin(account, devices);
    if (phone) return { device: phone, username: account.username };
  }
  const live = newestLiveDevice(devices);
  return live && { device: live };
}

/**
 * Where a phone is as far as the simulator knows: where it was last put, else the last position its
 * responder reported, else where every simulated phone starts.
 */
export function placeOf(
  device: Pick<DeviceInfo, 'position'>,
  reported?: { latitude: number; longitude: number; time: string },
): PhonePlace {
  if (device.position) return { ...device.position, source: 'set' };
  if (reported)
    return { latitude: reported.latitude, longitude: reported.longitude, source: 'reported', time: reported.time };
  return { ...DEFAULT_POSITION, source: 'start' };
}
