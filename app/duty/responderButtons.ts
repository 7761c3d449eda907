// Applies the status buttons' table and the active-call summary to the
// Responder tab of the main screen.

import { type Config, editionName } from '../config.ts';
import { MAIN_NOT_BUILT_LINE, type ResponderControls } from '../context.ts';
import type { LogValue } from '../log.ts';
import { applyButtonStep, initialButtons, UNUSED_BUTTONS } from '../status/buttons.ts';
import { callSummary } from '../status/callDetails.ts';
import type { Stores } from '../store/stores.ts';
import type { Overlays } from '../ui/Overlays.ts';

export type { ResponderControls } from '../context.ts';

/** What the status buttons use; the Responder tab is there once the main screen is built. */
export interface ResponderButtonServices {
  readonly config: Pick<Config, 'edition' | 'smsonly' | 'name'>;
  readonly overlays: Pick<Overlays, 'hideMask'>;
  readonly stores: Pick<Stores, 'user' | 'incident'>;
  printConsole(value: LogValue): void;
  mainResponder(): ResponderControls | undefined;
}

function responderOf(app: ResponderButtonServices): ResponderControls | undefined {
  const responder = app.mainResponder();
  if (!responder) app.printConsole(MAIN_NOT_BUILT_LINE);
  return responder;
}

/** Sets the Responder tab's buttons for a status; an unset or unknown status runs only the common steps. */
export function setResponderButtons(
  app: ResponderButtonServices,
  status: number | null,
  responder: ResponderControls | undefined = responderOf(app),
): void {
  if (!responder) return;
  const step = applyButtonStep(responder.states(), status, app.config.edition);
  if (step.removeMask) app.overlays.hideMask();
  responder.render(step.states);
  if (step.rebuildSummary) initCallDetails(app, responder);
}

/** Rebuilds the active-call summary from the last user record and the incident at its active position. */
export function initCallDetails(
  app: ResponderButtonServices,
  responder: ResponderControls | undefined = responderOf(app),
): void {
  if (!responder) return;
  const user = app.stores.user.last();
  const position = user?.get('active_incident') ?? null;
  const incident = position === null ? undefined : app.stores.incident.at(position);
  responder.setCallSummary(
    callSummary({
      smsonly: app.config.smsonly,
      userActive: user?.get('user_active') ?? null,
      ...(incident
        ? {
            incident: {
              incident: incident.get('incident'),
              details: incident.get('details'),
              consious: incident.get('consious'),
              breathing: incident.get('breathing'),
              location: incident.get('location'),
            },
          }
        : {}),
    }),
  );
}

/**
 * The Responder tab as built: the edition's looks. The main screen may pass its
 * tab while the screen is still being built and not yet reachable from the app.
 */
export function onResponderInitialize(
  app: ResponderButtonServices,
  responder: ResponderControls | undefined = responderOf(app),
): void {
  if (!responder) return;
  const { edition } = app.config;
  responder.render(initialButtons(edition));
  const unused = UNUSED_BUTTONS[edition];
  if (unused.length > 0) responder.markUnused(unused, `Not used in ${editionName(app.config)}`);
}
