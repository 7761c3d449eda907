// Hand-over to navigation through the platform's maps URL: on Android a geo:
// URL, which every installed maps application offers to take; on iOS the
// system maps application's maps: URL with the destination as its target.

import type { AppLauncherApi } from '../dialler/native.ts';
import { errorValue, isPluginMissing } from '../pluginErrors.ts';
import type { NavigationDestination, NavigationPort, PlatformKind } from '../ports.ts';
import { destinationQuery } from './web.ts';

/** The maps URL for a destination on a platform, or undefined when there is no destination. */
export function mapsUrl(
  kind: Exclude<PlatformKind, 'desktop'>,
  destination: NavigationDestination,
): string | undefined {
  const query = destinationQuery(destination);
  if (query === undefined) return undefined;
  const target = encodeURIComponent(query);
  // No start point is given: the maps application starts from where the phone is.
  return kind === 'android' ? `geo:0,0?q=${target}` : `maps://?daddr=${target}`;
}

export class NativeNavigation implements NavigationPort {
  constructor(
    private readonly kind: Exclude<PlatformKind, 'desktop'>,
    private readonly launcher: AppLauncherApi,
  ) {}

  /** Rejects with "empty" without a destination and "unsupported" when no maps application takes it. */
  async navigate(destination: NavigationDestination): Promise<void> {
    const url = mapsUrl(this.kind, destination);
    if (url === undefined) throw 'empty';
    try {
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw 'unsupported';
    } catch (error) {
      if (error === 'unsupported' || isPluginMissing(error)) throw 'unsupported';
      throw errorValue(error);
    }
  }
}
