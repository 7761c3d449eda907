// Leaflet in a chunk of its own, fetched on request. A failed load leaves the
// map absent; the next request tries again.

import type { MapComponent, MapServicesPort } from '../ports.ts';
import { MAP_CHUNK_META } from './chunk.ts';
import type { LeafletOptions } from './leaflet.ts';

/** The map component over Leaflet, with its style sheets, as one lazily loaded chunk. */
export async function loadLeaflet(options: LeafletOptions): Promise<MapComponent> {
  const { leafletComponent } = await import('./leaflet.ts');
  return leafletComponent(options);
}

/** What the start-up load needs of the page. */
export interface StartupPage {
  /** Starts fetching the map chunk without running it; false when the page does not name the chunk. */
  prefetchMapChunk(): boolean;
  whenIdle(task: () => void): void;
}

/**
 * The first request, made while the start page loads, fetches the chunk at once but runs it only
 * once the page is idle, so Leaflet's own start does not hold up the first screen. Any later request
 * (the map tab finding no map) runs it at once.
 */
export function startupLoad(load: () => Promise<MapComponent>, page: StartupPage): () => Promise<MapComponent> {
  let first = true;
  return () => {
    if (!first || !page.prefetchMapChunk()) return load();
    first = false;
    return new Promise<void>((resolve) => page.whenIdle(resolve)).then(load);
  };
}

/** The browser page: a module preload link for the chunk the build named, and the idle callback. */
export function browserPage(doc: Document = document): StartupPage {
  return {
    prefetchMapChunk() {
      const href = doc.querySelector<HTMLMetaElement>(`meta[name="${MAP_CHUNK_META}"]`)?.content;
      if (!href) return false;
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      doc.head.append(link);
      return true;
    },
    whenIdle(task) {
      const view = doc.defaultView;
      if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(task, { timeout: 2000 });
      else setTimeout(task, 200);
    },
  };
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
