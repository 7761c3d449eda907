import { AedFinder } from '../aed/AedFinder.ts';
import type { Aed } from '../aed/aed.ts';
import { type HoursReader, loadedHoursReader, loadHoursReader, plainHours } from '../aed/hours.ts';
import { LISTED_AEDS, type RankedAed, rankAeds } from '../aed/nearest.ts';
import { aedMarker, aedRow, framePoints, keptFromText, STREET_ZOOM } from '../aed/present.ts';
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
  NavigationDestination,
  PositionError,
  TravelMode,
} from '../platform/ports.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { AedList } from '../view/main/AedList.ts';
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
  aeds?: { found: Aed[]; ranked: RankedAed[]; keptFrom?: Date; markers: MapLayer[] };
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
  private readonly finder: AedFinder | undefined;
  private aedList: AedList | undefined;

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
      });
      panel.mappingContainer.append(this.aedList.element);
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
    const mapped: Mapped = { draw, library, map, from: stored, mode, responder: stored };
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
      via && incident && via.callKey === callKey(incident)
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

  private showIncident(mapped: Mapped): void {
    const incident = this.activeIncident();
    const place = incidentPlace(incident?.data());
    const location = incident?.get('location');
    const key = incident ? callKey(incident.data()) : undefined;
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

  /** The route to the incident, past the chosen defibrillator when there is one for this call. */
  private askRoute(mapped: Mapped): void {
    const { state } = this.app;
    const { draw, library, map, from, incident, mode } = mapped;
    if (!incident) return;
    const via = this.viaFor(mapped);
    const ask = ++this.routeAsks;
    const request = { origin: from, destination: incident, travelMode: mode };
    void library.route(via ? { ...request, via: [via.position] } : request).then((answer) => {
      if (!this.current(draw) || ask !== this.routeAsks) return;
      state.directionsDisplay?.remove();
      state.directionsDisplay = undefined;
      if (answer.status === 'OK' && answer.path) {
        state.directionsDisplay = map.addRoute(answer.path);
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

  private drawAeds(mapped: Mapped, found: Aed[], keptFrom: Date | undefined, readHours: HoursReader): void {
    const { incident } = mapped;
    if (!incident) return;
    for (const marker of mapped.aeds?.markers ?? []) marker.remove();
    const responder = knownPosition(mapped.responder) ? mapped.responder : undefined;
    const ranked = rankAeds(found, incident, responder, readHours, this.app.platform.clock.now());
    const markers = ranked.map((entry) =>
      mapped.map.addMarker(aedMarker(entry, () => this.routeVia(mapped, entry.aed))),
    );
    this.app.state.markers.push(...markers);
    mapped.aeds = { found, ranked, markers, ...(keptFrom ? { keptFrom } : {}) };
    this.showAedList(mapped);
    this.frame(mapped);
  }

  private showAedList(mapped: Mapped): void {
    const { aeds } = mapped;
    if (!this.aedList || !aeds) return;
    const listed = aeds.ranked.slice(0, LISTED_AEDS);
    const via = this.viaFor(mapped);
    const chosen = via ? listed.findIndex((entry) => entry.aed.id === via.id) : -1;
    this.aedList.show(
      listed.map(aedRow),
      aeds.keptFrom ? keptFromText(aeds.keptFrom) : undefined,
      chosen >= 0 ? chosen : undefined,
    );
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
    this.askRoute(mapped);
    this.showAedList(mapped);
  }

  private routeVia(mapped: Mapped, aed: Aed): void {
    if (!this.current(mapped.draw) || mapped.callKey === undefined) return;
    this.via = { callKey: mapped.callKey, aed };
    this.askRoute(mapped);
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
    map.frame(framePoints(responder, incident, aeds?.ranked[0]?.aed), STREET_ZOOM);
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
      if (aeds) this.drawAeds(mapped, aeds.found, aeds.keptFrom, loadedHoursReader() ?? plainHours);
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

/** One call: its number and where it stands. */
function callKey(incident: {
  incident?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  location?: unknown;
}): string {
  return JSON.stringify([
    incident.incident ?? null,
    incident.latitude ?? null,
    incident.longitude ?? null,
    incident.location ?? null,
  ]);
}
