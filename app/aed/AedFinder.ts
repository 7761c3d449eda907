// Finds the defibrillators around an incident: the registry's answer for the
// grid cells round it when it comes, kept for those cells; else the last list
// kept there, with its date. Distances and the cut to the radius are the
// phone's own work: the registry never learns where in the cells the patient is.

import type { ClockPort, HttpPort, LatLng, StoragePort } from '../platform/ports.ts';
import { AedArchive } from './AedArchive.ts';
import { type Aed, metresBetween } from './aed.ts';
import { queryArea } from './grid.ts';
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
    this.archive = new AedArchive(options.storage, options.log, () => options.clock.now());
  }

  /** Never rejects; undefined when there is neither an answer nor a kept list. Nearest the incident first. */
  async find(incident: LatLng): Promise<FoundAeds | undefined> {
    const { http, url, radius, clock, log } = this.options;
    const area = queryArea(incident, radius);
    const answer = await fetchAeds(http, url, area, incident);
    if (answer.ok) {
      this.archive.keep(area, radius, incident, answer.aeds, clock.now());
      return { aeds: answer.aeds.filter((aed) => metresBetween(incident, aed.position) <= radius) };
    }
    log(`[AED] AED query failed due to ${answer.reason}`);
    const kept = this.archive.lookup(incident, radius);
    return kept ? { aeds: kept.aeds, keptFrom: kept.savedAt } : undefined;
  }
}
