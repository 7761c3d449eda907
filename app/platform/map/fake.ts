// The map component as a test makes it available: absent until the test
// says it has loaded, however often the application asks for it.

import type { MapServicesPort } from '../ports.ts';

export class FakeMap implements MapServicesPort {
  /** How many times the application asked for the map chunk. */
  loadCount = 0;

  constructor(private loaded: unknown | null = null) {}

  loadMapLibrary(): void {
    this.loadCount++;
  }

  library(): unknown | null {
    return this.loaded;
  }

  /** The map chunk has arrived (or, with null, is gone again). */
  setLibrary(library: unknown | null): void {
    this.loaded = library;
  }
}
