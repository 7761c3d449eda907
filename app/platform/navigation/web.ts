// On a desktop the "navigation application" is a map site in a new window,
// searching for the destination. No start point is given: the site picks one.

import type { ExternalAddress, NavigationDestination, NavigationPort } from '../ports.ts';
import { addressUrl } from './address.ts';

export const OSM_SEARCH = 'https://www.openstreetmap.org/search';

/** The search text for a destination: coordinates when both are given, else the address. */
export function destinationQuery(destination: NavigationDestination): string | undefined {
  const { latitude, longitude, address } = destination;
  if (typeof latitude === 'number' && typeof longitude === 'number') return `${latitude},${longitude}`;
  if (address !== undefined && address !== '') return address;
  return undefined;
}

export class WebNavigation implements NavigationPort {
  constructor(private readonly searchUrl: string = OSM_SEARCH) {}

  navigate(destination: NavigationDestination): Promise<void> {
    const query = destinationQuery(destination);
    if (query === undefined) return Promise.reject('empty');
    if (typeof globalThis.open !== 'function') return Promise.reject('unsupported');
    const url = new URL(this.searchUrl);
    url.searchParams.set('query', query);
    // With noopener the browser answers null even when the window opened, so there is nothing to check.
    globalThis.open(url.toString(), '_blank', 'noopener');
    return Promise.resolve();
  }

  openAddress(address: ExternalAddress): Promise<void> {
    const url = addressUrl(address);
    if (url === undefined) return Promise.reject('invalid');
    if (typeof globalThis.open !== 'function') return Promise.reject('unsupported');
    // A site opens beside the app; a mailto: address hands over to the mail application and leaves the page as it is.
    if (address.kind === 'web') globalThis.open(url, '_blank', 'noopener');
    else globalThis.open(url, '_self');
    return Promise.resolve();
  }
}
