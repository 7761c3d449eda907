// Leaflet in a chunk of its own, fetched on request. A failed load leaves the
// map absent; the next request tries again.

import type { MapServicesPort } from '../ports.ts';

/** Leaflet with its style sheet, as one lazily loaded chunk. */
export async function loadLeaflet(): Promise<unknown> {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // Leaflet is a CommonJS build: bundlers hand it over as the default export.
  return (leaflet as { default?: unknown }).default ?? leaflet;
}

export class WebMapServices implements MapServicesPort {
  private loaded: unknown | null = null;

  constructor(private readonly load: () => Promise<unknown> = loadLeaflet) {}

  loadMapLibrary(): void {
    if (this.loaded !== null) return;
    this.load().then(
      (library) => {
        this.loaded ??= library ?? null;
      },
      () => {},
    );
  }

  library(): unknown | null {
    return this.loaded;
  }
}
