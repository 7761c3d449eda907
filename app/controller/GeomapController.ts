import { AedFinder } from '../aed/AedFinder.ts';
import { type Advice, advise, type Detour, GO_STRAIGHT } from '../aed/advice.ts';
import { type Aed, metresBetween } from '../aed/aed.ts';
import { drawHours, type HoursReader, loadedHoursReader, loadHoursReader, plainHours } from '../aed/hours.ts';
import {
  LISTED_AEDS,
  mayAdvise,
  type RankedAed,
  rankAeds,
  routeDetour,
  straightDetour,
  tripMode,
} from '../aed/nearest.ts';
import { type AedProblem, aedNote, NOTES_KEY, NoteOutbox } from '../aed/notes.ts';
import {
  AED_GONE_NOTE,
  AED_REPORTED_NOTE,
  aedMarker,
  aedName,
  aedRow,
  framePoints,
  keptFromText,
  REPORT_CAPTION,
  ROUTE_VIA_CAPTION,
  routeFramePoints,
  STREET_ZOOM,
} from '../aed/present.ts';
import { ReportedAeds } from '../aed/reported.ts';
import type { AppContext } from '../context.ts';
import {
  circlesOn,
  incidentMarker,
  incidentPlace,
  knownPosition,
  LEGEND_HEADING,
  LEGEND_LINES,
  MAP_FIX_ATTEMPTS,
  MAP_ZOOM,
  navigationDestination,
  onGlobe,
  RADIUS_HINT_MS,
  RADIUS_HINT_TEXT,
  radiusCircles,
  radiusHintDue,
  responderMarker,
  storedPosition,
  travelMode,
} from '../map/draw.ts';
import type { DataRecord } from '../model/fields.ts';
import type { IncidentFields } from '../model/IncidentModel.ts';
import type {
  Fix,
  LatLng,
  MapComponent,
  MapLayer,
  MapMarker,
  MapView,
  MarkerAction,
  NavigationDestination,
  PositionError,
  RouteAnswer,
  TravelMode,
} from '../platform/ports.ts';
import type { NamedAed } from '../team/roleCard.ts';
import { TOAST_MS } from '../ui/Overlays.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { AedList } from '../view/main/AedList.ts';
import { AedReport } from '../view/main/AedReport.ts';
import { mapLegend } from '../view/main/MapLegend.ts';
import { TAB_BAR_ID } from '../view/tabBar.ts';

/** What one draw shows of the active call, for the first view and the route choice. */
interface Mapped {
  draw: number;
  library: MapComponent;
  map: MapView;
  /** Where the route starts. */
  from: LatLng;
  mode: TravelMode;
  /** The responder as the map knows it now: the stored position, then the fresh fix. */
  responder: LatLng;
  incident?: LatLng;
  /** Names the call, so a route choice is not carried over to another one. */
  callKey?: string;
  aeds?: { found: Aed[]; ranked: RankedAed[]; keptFrom?: Date; markers: MapMarker[]; advice: Advice };
  /** Abandons this draw's route requests once a newer draw starts. */
  abort: AbortController;
  /** This draw's route requests by what they ask, so none is asked twice. */
  routes: Map<string, Promise<RouteAnswer>>;
  /** Routes asked for the detours: the AEDs asked about, and their detours once in. */
  trip?: { mode: TravelMode; origin: LatLng; asked: Set<number>; detours: Map<number, Detour>; routed: boolean };
  /** Said under the list: the chosen AED has gone. */
  note?: string;
}

/**
 * The Mapping tab: the responder, the active incident with a route to it, the
 * nearest defibrillators, the radius circles, and the hand-over to navigation.
 */
export class GeomapController {
  private panel: MainPanel | undefined;
  private map: MapView | undefined;
  private legend: MapLayer | undefined;
  /**
   * Counts the draws. Look-ups, routes and fixes answer after the draw has
   * returned; one that belongs to an earlier draw must not put its marker or
   * route back on a map that a newer draw has cleared.
   */
  private draws = 0;
  /** Counts the route requests: only the answer to the latest is drawn. */
  private routeAsks = 0;
  private mapped: Mapped | undefined;
  /** The defibrillator the responder chose to route past, for the call it was chosen on. */
  private via: { callKey: string; aed: Aed } | undefined;
  /** The AED the team gave this responder to fetch; while set it is the advice and the route. */
  private named: NamedAed | undefined;
  /** The call the role's AED was routed for: taken once, so the responder's own choice afterwards stands. */
  private namedFor: string | undefined;
  private readonly finder: AedFinder | undefined;
  private readonly notes: NoteOutbox | undefined;
  private readonly reported: ReportedAeds | undefined;
  private aedList: AedList | undefined;
  private aedReport: AedReport | undefined;

  constructor(protected readonly app: AppContext) {
    const { aed } = app.config;
    if (aed.url !== '') {
      const { http, storage, clock } = app.platform;
      this.finder = new AedFinder({
        http,
        storage,
        clock,
        url: aed.url,
        radius: aed.radius,
        log: (line) => app.printConsole(line),
      });
      if (aed.notesUrl !== '') {
        const notes = new NoteOutbox({
          http,
          storage,
          clock,
          url: aed.notesUrl,
          log: (line) => app.printConsole(line),
          makeRoom: () => app.stores.makeRoom(),
          onSaved: (saved) => app.stores.unsaved.report(NOTES_KEY, saved, () => notes.writeBack()),
        });
        this.notes = notes;
        notes.resume();
        this.reported = new ReportedAeds(storage, (line) => app.printConsole(line));
      }
    }
  }

  /** Takes the main screen's Mapping tab and its two title-bar buttons. */
  attach(panel: MainPanel): void {
    this.panel = panel;
    panel.onTabChange((tab, previous) => {
      if (previous === 'mapping') this.onGeomapDeactivate();
      if (tab === 'mapping') this.onGeomapActivate();
    });
    panel.titleButton('refresh-map-id').addEventListener('click', () => this.onRefreshMapTap());
    panel.titleButton('mybutton15').addEventListener('click', () => this.onStartNavTap());
    if (this.finder) {
      this.aedList = new AedList({
        routeVia: (index) => this.onRouteViaTap(index),
        direct: () => this.onDirectRouteTap(),
        advice: () => this.onAdviceTap(),
      });
      panel.mappingContainer.append(this.aedList.element);
      if (this.notes) {
        // The form takes the list's place while it shows, so the map keeps its share of the tab.
        this.aedReport = new AedReport(() => {
          if (this.mapped && this.current(this.mapped.draw)) this.showAedList(this.mapped);
          this.mapped?.map.fitContainer();
        });
        panel.mappingContainer.append(this.aedReport.element);
      }
    }
    // This screen's chunk may arrive after the responder has chosen the tab.
    if (panel.selectedTab() === 'mapping') this.onGeomapActivate();
  }

  onGeomapActivate(): void {
    this.panel?.showTitleButton('refresh-map-id', true);
    if (this.map) {
      this.onShowRefresh();
      return;
    }
    // The map renders the first time its tab shows with the map component loaded.
    const library = this.app.platform.map.library();
    if (library && this.render(library)) this.onMapRender();
  }

  onGeomapDeactivate(): void {
    this.panel?.showTitleButton('refresh-map-id', false);
    this.panel?.showTitleButton('mybutton15', false);
  }

  onMapRender(): void {
    this.onShowRefresh();
  }

  onRefreshMapTap(): void {
    this.onShowRefresh();
  }

  /** The draw. */
  onShowRefresh(): void {
    const { app } = this;
    const { stores, state } = app;
    const user = stores.user.last();
    if (!user) return;
    if (radiusHintDue(user.data())) {
      app.overlays.toast(RADIUS_HINT_TEXT, RADIUS_HINT_MS, { anchor: TAB_BAR_ID });
      stores.user.change(user, { map_toast: 0 });
    }
    const library = app.platform.map.library();
    if (!library) {
      app.loadMapLibrary();
      return;
    }
    const map = this.map ?? this.render(library);
    if (!map) return;
    const draw = ++this.draws;
    this.mapped?.abort.abort();
    this.aedReport?.close();
    // The list goes before the map measures itself: it takes room from the map while it shows.
    this.aedList?.clear();
    map.fitContainer();

    const fields = user.data();
    const stored = storedPosition(fields);

    for (const marker of state.markers) marker.remove();
    state.markers = [];
    const responder = map.addMarker(responderMarker(stored));
    state.markers.push(responder);
    state.directionsDisplay?.remove();
    state.directionsDisplay = undefined;
    const mode = travelMode(fields.mode);
    const mapped: Mapped = {
      draw,
      library,
      map,
      from: stored,
      mode,
      responder: stored,
      abort: new AbortController(),
      routes: new Map(),
    };
    this.mapped = mapped;

    const active = fields.user_active === true;
    this.panel?.showTitleButton('mybutton15', active);
    map.centre(stored, MAP_ZOOM);
    if (active) this.showIncident(mapped);
    this.freshFix(mapped, responder);
  }

  /** Draws or removes the radius circles around the centre, as the radius switch says. */
  createCircles(centre: LatLng, map: MapView): void {
    const { state, stores } = this.app;
    for (const circle of state.mapCircles) circle.remove();
    state.mapCircles = [];
    const user = stores.user.last();
    if (user && circlesOn(user.data())) {
      state.mapCircles = radiusCircles(centre).map((circle) => map.addCircle(circle));
      this.legend ??= map.addLegend(mapLegend(LEGEND_HEADING, LEGEND_LINES));
      return;
    }
    // A legend for circles that are not drawn would tell of something that is not on the map.
    this.legend?.remove();
    this.legend = undefined;
    this.app.printConsole('[Map] Circle display is turned off.');
  }

  /**
   * Hands the active incident to the navigation application: its coordinates, else its address. With a
   * route past a defibrillator chosen, the defibrillator comes first.
   */
  onStartNavTap(): void {
    const incident = this.activeIncident()?.data();
    const via = this.via;
    const destination: NavigationDestination | undefined =
      via && incident && via.callKey === callKey(incident, this.callId())
        ? { latitude: via.aed.position.latitude, longitude: via.aed.position.longitude }
        : navigationDestination(incident);
    if (!destination) return;
    this.app.platform.navigation.navigate(destination).then(
      () => this.app.printConsole('[Map] Navigation started'),
      (error: unknown) => this.app.printConsole(`[Map] Navigation failed: ${String(error)}`),
    );
  }

  private render(library: MapComponent): MapView | undefined {
    if (!this.panel) return undefined;
    this.map = library.createMap(this.panel.mapElement);
    return this.map;
  }

  private activeIncident(): DataRecord<IncidentFields> | undefined {
    const { stores } = this.app;
    const position = stores.user.last()?.get('active_incident');
    return typeof position === 'number' ? stores.incident.at(position) : undefined;
  }

  private current(draw: number): boolean {
    return draw === this.draws;
  }

  /** The call's own history entry: a new call is a new entry, even for the same incident number and place. */
  private callId(): string | null {
    return this.app.stores.user.last()?.get('active_incident_id') ?? null;
  }

  private showIncident(mapped: Mapped): void {
    const incident = this.activeIncident();
    const place = incidentPlace(incident?.data());
    const location = incident?.get('location');
    const key = incident ? callKey(incident.data(), this.callId()) : undefined;
    if (place.by === 'coordinates') {
      this.placeIncident(mapped, place.position, location, key);
      return;
    }
    if (place.by !== 'address') return;
    void mapped.library.geocode(place.address).then((answer) => {
      if (!this.current(mapped.draw)) return;
      const found = answer.locations?.[0];
      if (answer.status === 'OK' && found) this.placeIncident(mapped, found, location, key);
      else this.app.printConsole(`[Map] Address look-up failed due to ${answer.status}`);
    });
  }

  private placeIncident(mapped: Mapped, at: LatLng, location: string | null | undefined, key?: string): void {
    const { state } = this.app;
    state.markers.push(mapped.map.addMarker(incidentMarker(at, location)));
    mapped.incident = at;
    if (key !== undefined) mapped.callKey = key;
    this.frame(mapped);
    this.askRoute(mapped);
    this.showAeds(mapped);
  }

  /** One route of this draw, asked once however often it is wanted, and abandoned by the next draw. */
  private route(mapped: Mapped, origin: LatLng, mode: TravelMode, via?: Aed): Promise<RouteAnswer> {
    const { incident, library, abort, routes } = mapped;
    if (!incident) return Promise.resolve({ status: 'NO_INCIDENT' });
    const key = JSON.stringify([origin, via?.position ?? null, mode]);
    let asked = routes.get(key);
    if (!asked) {
      const request = { origin, destination: incident, travelMode: mode, signal: abort.signal };
      asked = library.route(via ? { ...request, via: [via.position] } : request);
      routes.set(key, asked);
    }
    return asked;
  }

  /**
   * The route to the incident, past the chosen defibrillator when there is one for this call. A route the
   * responder chose is framed, at once by its ends and again by its whole line when it comes.
   */
  private askRoute(mapped: Mapped, chosen = false): void {
    const { state } = this.app;
    const { draw, map, from, incident, mode } = mapped;
    if (!incident) return;
    const via = this.viaFor(mapped);
    const ask = ++this.routeAsks;
    const frame = (path?: readonly LatLng[]) =>
      map.frame(routeFramePoints(mapped.responder, incident, via?.position, path), STREET_ZOOM);
    if (chosen) frame();
    void this.route(mapped, from, mode, via).then((answer) => {
      if (!this.current(draw) || ask !== this.routeAsks) return;
      state.directionsDisplay?.remove();
      state.directionsDisplay = undefined;
      if (answer.status === 'OK' && answer.path) {
        state.directionsDisplay = map.addRoute(answer.path);
        if (chosen) frame(answer.path);
        return;
      }
      this.app.printConsole(`Directions request failed due to ${answer.status}`);
    });
  }

  /** The defibrillators around the incident; they come when they come and hold up nothing else. */
  private showAeds(mapped: Mapped): void {
    const { finder } = this;
    const { incident } = mapped;
    if (!finder || !incident) return;
    // The hours reader's chunk is fetched alongside; until it is in, only "24/7" is read.
    void loadHoursReader();
    finder
      .find(incident)
      .then((found) => {
        if (!this.current(mapped.draw) || !found) return;
        if (!found.keptFrom) this.reported?.heard(found.aeds, incident, this.app.config.aed.radius);
        // The route already drawn went past where the AED stood: it follows the AED now.
        if (this.followChosen(mapped, found.aeds)) this.askRoute(mapped);
        const readHours = loadedHoursReader();
        this.drawAeds(mapped, found.aeds, found.keptFrom, readHours ?? plainHours);
        if (readHours) return;
        return loadHoursReader().then((reader) => {
          if (reader !== plainHours && this.current(mapped.draw))
            this.drawAeds(mapped, found.aeds, found.keptFrom, reader);
        });
      })
      .catch((error: unknown) => this.app.printConsole(`[AED] AEDs not shown: ${String(error)}`));
  }

  /**
   * The chosen AED as the registry has it now: moved, the route goes past its new place; gone, direct.
   * Answers whether the route must be asked again.
   */
  private followChosen(mapped: Mapped, found: readonly Aed[]): boolean {
    const chosen = this.viaFor(mapped);
    if (!chosen || mapped.callKey === undefined) return false;
    const now = found.find((aed) => aed.id === chosen.id);
    if (!now) {
      this.via = undefined;
      mapped.note = AED_GONE_NOTE;
      this.app.printConsole('[AED] The chosen AED is no longer listed; the route goes direct');
      return true;
    }
    this.via = { callKey: mapped.callKey, aed: now };
    if (metresBetween(now.position, chosen.position) <= 1) return false;
    this.app.printConsole('[AED] The chosen AED has moved; the route follows it');
    return true;
  }

  /**
   * Ranks and lists the AEDs, and marks them unless `markers` is false: a fresh fix changes only the distances
   * from the responder, and drawing the markers again would close an open info window.
   */
  private drawAeds(
    mapped: Mapped,
    found: Aed[],
    keptFrom: Date | undefined,
    readHours: HoursReader,
    markers = true,
  ): void {
    const { incident } = mapped;
    if (!incident) return;
    const responder = knownPosition(mapped.responder) ? mapped.responder : undefined;
    // Without new markers the hours stay as the markers show them, so the ranking keeps its order.
    const shown = new Map(mapped.aeds?.ranked.map((entry) => [entry.aed.openingHours, entry.hours]) ?? []);
    const hours: HoursReader = markers
      ? drawHours(readHours, () => this.app.platform.clock.monotonic())
      : (text) => shown.get(text) ?? 'unknown';
    const ranked = rankAeds(found, incident, responder, hours, this.app.platform.clock.now(), this.reported?.ids());
    const advice = mapped.aeds?.advice ?? { text: GO_STRAIGHT };
    const before = mapped.aeds?.ranked.map((entry) => entry.aed.id).join();
    mapped.aeds = {
      found,
      ranked,
      markers: mapped.aeds?.markers ?? [],
      advice,
      ...(keptFrom ? { keptFrom } : {}),
    };
    if (markers && before !== ranked.map((entry) => entry.aed.id).join()) {
      mapped.aeds.advice = this.advice(mapped);
      this.placeAedMarkers(mapped);
    } else if (markers) {
      // The same AEDs in the same order (the hours reader has come): their texts change where they stand.
      mapped.aeds.advice = this.advice(mapped);
      this.retextAedMarkers(mapped);
    } else {
      mapped.aeds.advice = advice;
      this.refreshAdvice(mapped);
    }
    this.showAedList(mapped);
    this.frame(mapped);
    this.askDetours(mapped);
    this.takeNamed(mapped);
  }

  /** Every AED on the map: the nearest with markers of their own, the rest as dots; the advice on its AED. */
  private placeAedMarkers(mapped: Mapped): void {
    const { aeds, incident } = mapped;
    if (!aeds || !incident) return;
    for (const marker of aeds.markers) marker.remove();
    const advised = aeds.advice.fetch?.id;
    const markers = aeds.ranked.map((entry, index) =>
      mapped.map.addMarker(
        aedMarker(entry, {
          index,
          actions: this.aedActions(mapped, entry.aed),
          ...(entry.aed.id === advised ? { advice: aeds.advice.text } : {}),
        }),
      ),
    );
    aeds.markers = markers;
    this.app.state.markers.push(...markers);
  }

  private retextAedMarkers(mapped: Mapped): void {
    const { aeds, incident } = mapped;
    if (!aeds || !incident) return;
    const advised = aeds.advice.fetch?.id;
    aeds.ranked.forEach((entry, index) => {
      const advice = entry.aed.id === advised ? { advice: aeds.advice.text } : {};
      aeds.markers[index]?.setInfo(aedMarker(entry, { index, actions: [], ...advice }).info);
    });
  }

  private aedActions(mapped: Mapped, aed: Aed): MarkerAction[] {
    const actions: MarkerAction[] = [{ caption: ROUTE_VIA_CAPTION, run: () => this.routeVia(mapped, aed) }];
    if (this.notes) actions.push({ caption: REPORT_CAPTION, run: () => this.onReportTap(aed) });
    return actions;
  }

  /**
   * What passing the AED adds: the route's figure once in; until then, or where its route failed, a
   * straight-line guess. Once routes are in, an AED the advice may not recommend has no figure.
   */
  private detourOf(mapped: Mapped, entry: RankedAed): Detour | undefined {
    const { incident, trip } = mapped;
    if (!incident || !knownPosition(mapped.responder)) return undefined;
    const routed = trip?.detours.get(entry.aed.id);
    if (routed) return routed;
    if (trip?.routed && !trip.asked.has(entry.aed.id)) return undefined;
    const mode = trip?.mode ?? this.tripMode(mapped);
    return straightDetour(entry, mapped.responder, incident, mode);
  }

  private tripMode(mapped: Mapped): TravelMode {
    const responder = knownPosition(mapped.responder) ? mapped.responder : undefined;
    return tripMode(responder, mapped.incident ?? mapped.responder, mapped.mode, this.app.config.aed.walkingDistance);
  }

  private advice(mapped: Mapped): Advice {
    const { aeds } = mapped;
    if (!aeds) return { text: GO_STRAIGHT };
    const { named } = this;
    if (named) {
      const entry = aeds.ranked.find((ranked) => ranked.aed.id === named.id);
      // A role's AED the phone does not list is said as such; the map draws no route it cannot know.
      if (!entry) return { text: named.unlisted };
      return { text: named.advice, fetch: entry.aed, adds: this.detourOf(mapped, entry) };
    }
    const candidates = mayAdvise(aeds.ranked).map((entry) => ({
      aed: entry.aed,
      hours: entry.hours,
      fromResponder: entry.fromResponder,
      adds: this.detourOf(mapped, entry),
    }));
    return advise(candidates, this.app.config.aed.maxDetourMinutes);
  }

  /**
   * The direct route and the routes past every AED the advice may recommend, all at once, in the trip's own
   * mode; once in, their detours replace the straight-line guesses. An AED that becomes one later (the hours
   * reader has come) is asked about then; nothing is asked twice in a draw.
   */
  private askDetours(mapped: Mapped): void {
    const { aeds, incident } = mapped;
    if (!aeds || !incident || !knownPosition(mapped.responder)) return;
    const candidates = mayAdvise(aeds.ranked).filter((entry) => !mapped.trip?.asked.has(entry.aed.id));
    if (candidates.length === 0) return;
    // Later asks start where the first did, so that all the figures share one direct route.
    mapped.trip ??= {
      mode: this.tripMode(mapped),
      origin: mapped.responder,
      asked: new Set(),
      detours: new Map(),
      routed: false,
    };
    const trip = mapped.trip;
    for (const entry of candidates) trip.asked.add(entry.aed.id);
    const asked = [undefined, ...candidates.map((entry) => entry.aed)].map((via) =>
      this.route(mapped, trip.origin, trip.mode, via),
    );
    void Promise.all(asked).then(([direct, ...vias]) => {
      if (!this.current(mapped.draw)) return;
      if (direct?.duration === undefined) {
        this.app.printConsole(`[AED] Detours not known: the direct route answered ${direct?.status}`);
        return;
      }
      candidates.forEach((entry, i) => {
        const seconds = vias[i]?.duration;
        if (seconds !== undefined) trip.detours.set(entry.aed.id, routeDetour(direct.duration!, seconds));
      });
      trip.routed = true;
      this.refreshAdvice(mapped);
    });
  }

  /** New figures: the list again, and the advice moved on the map without redrawing a marker (nor closing one). */
  private refreshAdvice(mapped: Mapped): void {
    const { aeds, incident } = mapped;
    if (!aeds || !incident) return;
    const before = aeds.advice.fetch?.id;
    aeds.advice = this.advice(mapped);
    const after = aeds.advice.fetch?.id;
    aeds.ranked.forEach((entry, index) => {
      const { id } = entry.aed;
      if (id !== before && id !== after) return;
      const spec = aedMarker(entry, {
        index,
        actions: [],
        ...(id === after ? { advice: aeds.advice.text } : {}),
      });
      aeds.markers[index]?.setInfo(spec.info);
    });
    this.showAedList(mapped);
  }

  private showAedList(mapped: Mapped): void {
    const { aeds } = mapped;
    if (!this.aedList || !aeds) return;
    const listed = aeds.ranked.slice(0, LISTED_AEDS);
    const via = this.viaFor(mapped);
    const chosen = via ? listed.findIndex((entry) => entry.aed.id === via.id) : -1;
    const mode = mapped.trip?.mode ?? this.tripMode(mapped);
    const { advice } = aeds;
    const followed = advice.fetch ? via?.id === advice.fetch.id : via === undefined;
    this.aedList.show(
      listed.map((entry) => aedRow(entry, this.detourOf(mapped, entry), mode)),
      aeds.keptFrom ? keptFromText(aeds.keptFrom) : undefined,
      chosen >= 0 ? chosen : undefined,
      { text: advice.text, followed, ...(mapped.note ? { note: mapped.note } : {}) },
    );
    if (this.aedReport?.isOpen()) this.aedList.element.hidden = true;
  }

  /** The advice followed with one tap: past its AED, or straight to the patient. */
  onAdviceTap(): void {
    const mapped = this.mapped;
    const advice = mapped?.aeds?.advice;
    if (!mapped || !advice) return;
    if (advice.fetch) this.routeVia(mapped, advice.fetch);
    else this.onDirectRouteTap();
  }

  onReportTap(aed: Aed): void {
    const { aedReport, notes } = this;
    if (!aedReport || !notes) return;
    if (this.aedList) this.aedList.element.hidden = true;
    aedReport.open(aedName(aed), (problem: AedProblem, where: string) => {
      notes.add(aedNote(aed, problem, where));
      this.app.overlays.toast('Thank you: the report goes to the AED registry.', TOAST_MS);
      if (problem === 'broken') this.holdOut(aed);
    });
    this.mapped?.map.fitContainer();
  }

  /** An AED reported not working leaves the advice, and the route if it went past it, at once. */
  private holdOut(aed: Aed): void {
    this.reported?.hold(aed);
    const mapped = this.mapped;
    if (!mapped?.aeds || !this.current(mapped.draw)) return;
    if (this.viaFor(mapped)?.id === aed.id) {
      this.via = undefined;
      mapped.note = AED_REPORTED_NOTE;
      this.askRoute(mapped, true);
    }
    const { found, keptFrom } = mapped.aeds;
    this.drawAeds(mapped, found, keptFrom, loadedHoursReader() ?? plainHours);
  }

  /**
   * The team's role for this responder: an AED to fetch (the advice says so and the route goes past it), or null
   * to go back to the phone's own advice and to the direct route if the role had set it.
   */
  followRole(named: NamedAed | null): void {
    const before = this.named;
    if (before?.id === named?.id && before?.advice === named?.advice) return;
    this.named = named ?? undefined;
    this.namedFor = undefined;
    const mapped = this.mapped;
    if (!mapped?.aeds || !this.current(mapped.draw)) return;
    if (before && this.viaFor(mapped)?.id === before.id && before.id !== named?.id) {
      this.via = undefined;
      this.askRoute(mapped, true);
    }
    this.refreshAdvice(mapped);
    this.takeNamed(mapped);
  }

  /** The role's AED becomes the route once the map lists it, unless the responder already routes past it. */
  private takeNamed(mapped: Mapped): void {
    const { named } = this;
    if (!named || mapped.callKey === undefined || this.namedFor === mapped.callKey) return;
    if (this.viaFor(mapped)?.id === named.id || this.routeViaAed(named.id)) this.namedFor = mapped.callKey;
  }

  /**
   * Routes the current call past the AED with this registry id, for a caller other than the map's own buttons
   * (a control centre naming one). Answers whether the map had that AED listed for the call.
   */
  routeViaAed(id: number): boolean {
    const mapped = this.mapped;
    const entry = mapped?.aeds?.ranked.find((ranked) => ranked.aed.id === id);
    if (!mapped || !entry || !this.current(mapped.draw) || mapped.callKey === undefined) return false;
    this.routeVia(mapped, entry.aed);
    return true;
  }

  onRouteViaTap(index: number): void {
    const mapped = this.mapped;
    const entry = mapped?.aeds?.ranked[index];
    if (mapped && entry) this.routeVia(mapped, entry.aed);
  }

  onDirectRouteTap(): void {
    this.via = undefined;
    const mapped = this.mapped;
    if (!mapped || !this.current(mapped.draw)) return;
    this.askRoute(mapped, true);
    this.showAedList(mapped);
  }

  private routeVia(mapped: Mapped, aed: Aed): void {
    if (!this.current(mapped.draw) || mapped.callKey === undefined) return;
    this.via = { callKey: mapped.callKey, aed };
    mapped.note = undefined;
    this.askRoute(mapped, true);
    this.showAedList(mapped);
  }

  private viaFor(mapped: Mapped): Aed | undefined {
    const via = this.via;
    return via && via.callKey === mapped.callKey ? via.aed : undefined;
  }

  /** The first view: the responder alone at the usual zoom, or the call's points in sight, the incident first. */
  private frame(mapped: Mapped): void {
    const { map, responder, incident, aeds } = mapped;
    if (!incident) {
      map.centre(responder, MAP_ZOOM);
      return;
    }
    // A route chosen past an AED keeps that AED in sight, rather than the nearest.
    const via = this.viaFor(mapped);
    const points = via
      ? routeFramePoints(responder, incident, via.position)
      : framePoints(responder, incident, aeds?.ranked[0]?.aed);
    map.frame(points, STREET_ZOOM);
  }

  /** A fresh fix moves the responder and brings the circles; a second, rougher try follows a failure. */
  private freshFix(mapped: Mapped, responder: MapMarker): void {
    const { geolocation } = this.app.platform;
    const [first, second] = MAP_FIX_ATTEMPTS;
    const onFix = (fix: Fix) => {
      if (!onGlobe(fix.latitude, fix.longitude)) {
        this.app.printConsole(`[Map] Position off the globe ignored: ${fix.latitude}, ${fix.longitude}`);
        return;
      }
      const at = { latitude: fix.latitude, longitude: fix.longitude };
      this.app.setUserLocation(at.latitude, at.longitude);
      if (!this.current(mapped.draw)) return;
      this.createCircles(at, mapped.map);
      mapped.responder = at;
      responder.moveTo(at);
      // The distances "from you" follow the responder; drawing the AEDs again frames the view too.
      const { aeds } = mapped;
      if (aeds) this.drawAeds(mapped, aeds.found, aeds.keptFrom, loadedHoursReader() ?? plainHours, false);
      else this.frame(mapped);
    };
    const logError = (error: PositionError) =>
      this.app.printConsole(`[Map] Position error ${error.code}: ${error.message}`);
    geolocation.getCurrentPosition(first, onFix, (error) => {
      logError(error);
      geolocation.getCurrentPosition(second, onFix, logError);
    });
  }
}

/** One call: its history entry, its number and where it stands. */
function callKey(
  incident: {
    incident?: unknown;
    latitude?: unknown;
    longitude?: unknown;
    location?: unknown;
  },
  callId: string | null,
): string {
  return JSON.stringify([
    callId,
    incident.incident ?? null,
    incident.latitude ?? null,
    incident.longitude ?? null,
    incident.location ?? null,
  ]);
}
