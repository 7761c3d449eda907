// Leaflet in a chunk of its own, fetched on request. A failed load leaves the
// map absent; the next request tries again.

import type { MapComponent, MapServicesPort } from '../ports.ts';
import type { LeafletOptions } from './leaflet.ts';

/** The map component over Leaflet, with its style sheets, as one lazily loaded chunk. */
export async function loadLeaflet(options: LeafletOptions): Promise<MapComponent> {
  const { leafletComponent } = await import('./leaflet.ts');
  return leafletComponent(options);
}

export class WebMapServices implements MapServicesPort {
  private loaded: MapComponent | null = null;

  constructor(private readonly load: () => Promise<MapComponent>) {}

  loadMapLibrary(): void {
    if (this.loaded !== null) return;
    this.load().then(
      (library) => {
        this.loaded ??= library ?? null;
      },
      () => {},
    );
  }

  library(): MapComponent | null {
    return this.loaded;
  }
}
