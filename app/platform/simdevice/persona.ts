// Which phone the browser plays, chosen by the page address. Production builds
// never play a phone, whatever the address says.

import type { Persona } from '../../../shared/simProtocol.ts';

export type { Persona };

/** The query parameter that selects a persona: `?device=android` or `?device=ios`. */
export const PERSONA_PARAMETER = 'device';

/** The persona the query string asks for, or null for the desktop browser. */
export function selectPersona(search: string, production: boolean): Persona | null {
  if (production) return null;
  const wanted = new URLSearchParams(search).get(PERSONA_PARAMETER);
  return wanted === 'android' || wanted === 'ios' ? wanted : null;
}
