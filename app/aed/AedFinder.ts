// Finds the defibrillators around an incident: the registry's answer when it
// comes, kept for the area; else the last list kept there, with its date.

import type { ClockPort, HttpPort, LatLng, StoragePort } from '../platform/ports.ts';
import { AedArchive } from './AedArchive.ts';
import type { Aed } from './aed.ts';
import { fetchAeds } from './overpass.ts';

export interface AedFinderOptions {
  http: HttpPort;
  storage: StoragePort;
  clock: ClockPort;
  /** The Overpass-compatible endpoint. */
  url: string;
  /** Metres around the incident. */
  radius: number;
  log(line: string): void;
}

/** Fresh from the registry (no date), or a kept list with the time of its answer. */
export interface FoundAeds {
  aeds: Aed[];
  keptFrom?: Date;
}

export class AedFinder {
  private readonly archive: AedArchive;

  constructor(private readonly options: AedFinderOptions) {
    this.archive = new AedArchive(options.storage, options.log);
  }

  /** Never rejects; undefined when there is neither an answer nor a kept list. */
  async find(incident: LatLng): Promise<FoundAeds | undefined> {
    const { http, url, radius, clock, log } = this.options;
    const answer = await fetchAeds(http, url, incident, radius);
    if (answer.ok) {
      this.archive.keep(incident, radius, answer.aeds, clock.now());
      return { aeds: answer.aeds };
    }
    log(`[AED] AED query failed due to ${answer.reason}`);
    const kept = this.archive.lookup(incident, radius);
    return kept ? { aeds: kept.aeds, keptFrom: kept.savedAt } : undefined;
  }
}
