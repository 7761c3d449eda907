// The team capability wired to the app: its own chunk, loaded only when a team
// service is set. One watch per run; the call log and the Responder tab reach
// it here.

import type { AppContext } from '../../context.ts';
import type { ListedIncident } from '../../view/CallPanel.ts';
import { TeamCardView } from '../../view/main/TeamCard.ts';
import { type TeamAnswerWord, teamAnswerRow } from '../../view/TeamAnswer.ts';
import { type Place, TeamWatch } from './TeamWatch.ts';

const FIX_OPTIONS = { maximumAge: 30_000, timeout: 10_000, enableHighAccuracy: true };
const DOWN = { type: 'slide', direction: 'down' } as const;

interface Team {
  watch: TeamWatch;
  card: TeamCardView | undefined;
  mapCard: TeamCardView | undefined;
  /** What this phone answered, per incident, so a redrawn call log shows it instead of the buttons. */
  answered: Map<string, TeamAnswerWord>;
}

/** One team per application: a run has one, and each test's application its own. */
const teams = new WeakMap<AppContext, Team>();

function user(app: AppContext) {
  const record = app.stores.user.last();
  return record?.get('login_status') === true ? record : undefined;
}

function showCard(app: AppContext, line: string | null): void {
  const team = teams.get(app);
  const panel = app.screens.loaded('main')?.panel;
  if (!team || !panel) return;
  team.card ??= new TeamCardView('team-card-id');
  team.mapCard ??= new TeamCardView('team-map-card-id');
  // Under the duty line and the check-in card, above the status buttons; on the map, above the map.
  if (!team.card.element.isConnected) panel.responder.mountCard(team.card.element);
  if (!team.mapCard.element.isConnected) panel.mappingContainer.prepend(team.mapCard.element);
  team.card.show(line);
  team.mapCard.show(line);
}

function eta(app: AppContext, incidentNum: string, from: Place): Promise<number | null> {
  const incident = app.stores.incident.find('incident', incidentNum);
  const lat = incident?.get('latitude');
  const lon = incident?.get('longitude');
  const routes = app.platform.map.library();
  if (lat == null || lon == null || !routes) return Promise.resolve(null);
  const walking = user(app)?.get('mode') === 0;
  return routes
    .route({
      origin: { latitude: from.lat, longitude: from.lon },
      destination: { latitude: lat, longitude: lon },
      travelMode: walking ? 'walking' : 'driving',
    })
    .then((answer) => (answer.status === 'OK' && answer.duration !== undefined ? Math.round(answer.duration) : null));
}

/** The one watch of this run. */
export function teamWatch(app: AppContext): TeamWatch {
  const known = teams.get(app);
  if (known) return known.watch;
  const { platform } = app;
  const made = new TeamWatch({
    origin: app.config.teamOrigin,
    http: platform.http,
    clock: platform.clock,
    storage: platform.storage,
    log: app.log,
    responder: () => user(app)?.get('username') ?? null,
    readyState: () => {
      try {
        const { ready } = app;
        return { lines: ready.lines(), platform: platform.kind, settingsRead: ready.locationAllowed() !== null };
      } catch {
        return null;
      }
    },
    position: () =>
      new Promise((resolve) =>
        platform.geolocation.getCurrentPosition(
          FIX_OPTIONS,
          (fix) => resolve({ lat: fix.latitude, lon: fix.longitude, accuracy: fix.accuracy }),
          () => resolve(null),
        ),
      ),
    eta: (incidentNum, from) => eta(app, incidentNum, from),
    showCard: (line) => showCard(app, line),
    // The map's code is loaded for a role's AED; going back to the phone's rule needs it only if it is there.
    followAed: (named) =>
      named
        ? app.screens.use('geomap', (map) => map.followRole(named))
        : app.screens.loaded('geomap')?.followRole(null),
    announce: (text) => app.overlays.toast(text, 3000),
    vibrate: (ms) => platform.vibration.vibrate(ms),
    stage: () => {
      const u = user(app);
      if (u?.get('user_active') !== true) return 'none';
      return u.get('status') === 2 ? 'atScene' : 'going';
    },
    standDown: (_, plan) => {
      if (plan.kind === 'end') app.screens.use('main', (main) => main.steps.standDownByControl(plan.historyLine));
      app.overlays.messageBox({ title: 'Stood Down', message: plan.text, buttons: 'ok', blur: 2 });
    },
  });
  platform.events.onResume(() => made.resume());
  teams.set(app, { watch: made, card: undefined, mapCard: undefined, answered: new Map() });
  return made;
}

/** "I'm going" and "Can't go" under an alert this phone received; nothing under any other incident. */
export function answerRow(app: AppContext, incident: ListedIncident): HTMLElement | null {
  const number = incident.incident;
  const { id } = incident;
  const team = teamWatch(app);
  const { answered } = teams.get(app)!;
  if (number === null || id === null || !team.receipts.alerted(number)) return null;
  const row = teamAnswerRow(id, answered.get(number) ?? null, (word) => {
    answered.set(number, word);
    const done = teamAnswerRow(id, word, () => {});
    // Still the row under the item, marked as the call log marks it, so it counts as no incident of its own.
    if (row.dataset.under !== undefined) done.dataset.under = row.dataset.under;
    row.replaceWith(done);
    if (word === 'going') {
      app.screens.use('main', (main) => {
        main.showMainPanel(DOWN).selectTab('responder');
        if (main.steps.goingFor(id)) void team.answer(number, 'going');
      });
    } else {
      void team.answer(number, 'cantGo');
    }
  });
  return row;
}
