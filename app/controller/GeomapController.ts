import type { AppContext } from '../context.ts';
import {
  circlesOn,
  incidentMarker,
  incidentPlace,
  LEGEND_HEADING,
  LEGEND_LINES,
  MAP_FIX_ATTEMPTS,
  MAP_ZOOM,
  navigationDestination,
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
  PositionError,
  TravelMode,
} from '../platform/ports.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { mapLegend } from '../view/main/MapLegend.ts';
import { TAB_BAR_ID } from '../view/tabBar.ts';

/**
 * The Mapping tab: the responder, the active incident with a route to it, the
 * radius circles, and the hand-over of the incident to navigation.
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

  constructor(protected readonly app: AppContext) {}

  /** Takes the main screen's Mapping tab and its two title-bar buttons. */
  attach(panel: MainPanel): void {
    this.panel = panel;
    panel.onTabChange((tab, previous) => {
      if (previous === 'mapping') this.onGeomapDeactivate();
      if (tab === 'mapping') this.onGeomapActivate();
    });
    panel.titleButton('refresh-map-id').addEventListener('click', () => this.onRefreshMapTap());
    panel.titleButton('mybutton15').addEventListener('click', () => this.onStartNavTap());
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
    map.fitContainer();

    const fields = user.data();
    const stored = storedPosition(fields);
    if (!this.legend) this.legend = map.addLegend(mapLegend(LEGEND_HEADING, LEGEND_LINES));

    for (const marker of state.markers) marker.remove();
    state.markers = [];
    const responder = map.addMarker(responderMarker(stored));
    state.markers.push(responder);
    state.directionsDisplay?.remove();
    state.directionsDisplay = undefined;
    const mode = travelMode(fields.mode);

    const active = fields.user_active === true;
    this.panel?.showTitleButton('mybutton15', active);
    if (active) this.showIncident(draw, library, map, stored, mode);

    map.centre(stored, MAP_ZOOM);
    this.freshFix(draw, map, responder);
  }

  /** Draws or removes the radius circles around the centre, as the radius switch says. */
  createCircles(centre: LatLng, map: MapView): void {
    const { state, stores } = this.app;
    for (const circle of state.mapCircles) circle.remove();
    state.mapCircles = [];
    const user = stores.user.last();
    if (user && circlesOn(user.data())) {
      state.mapCircles = radiusCircles(centre).map((circle) => map.addCircle(circle));
      return;
    }
    this.app.printConsole('[Map] Circle display is turned off.');
  }

  /** Hands the active incident to the navigation application: its coordinates, else its address. */
  onStartNavTap(): void {
    const destination = navigationDestination(this.activeIncident()?.data());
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

  private showIncident(draw: number, library: MapComponent, map: MapView, from: LatLng, mode: TravelMode): void {
    const incident = this.activeIncident();
    const place = incidentPlace(incident?.data());
    const location = incident?.get('location');
    if (place.by === 'coordinates') {
      this.placeIncident(draw, library, map, from, place.position, location, mode);
      return;
    }
    if (place.by !== 'address') return;
    void library.geocode(place.address).then((answer) => {
      if (!this.current(draw)) return;
      const found = answer.locations?.[0];
      if (answer.status === 'OK' && found) this.placeIncident(draw, library, map, from, found, location, mode);
      else this.app.printConsole(`[Map] Address look-up failed due to ${answer.status}`);
    });
  }

  private placeIncident(
    draw: number,
    library: MapComponent,
    map: MapView,
    from: LatLng,
    at: LatLng,
    location: string | null | undefined,
    travelMode: TravelMode,
  ): void {
    const { state } = this.app;
    state.markers.push(map.addMarker(incidentMarker(at, location)));
    void library.route({ origin: from, destination: at, travelMode }).then((answer) => {
      if (!this.current(draw)) return;
      if (answer.status === 'OK' && answer.path) {
        state.directionsDisplay = map.addRoute(answer.path);
        return;
      }
      this.app.printConsole(`Directions request failed due to ${answer.status}`);
    });
  }

  /** A fresh fix moves the responder and brings the circles; a second, rougher try follows a failure. */
  private freshFix(draw: number, map: MapView, responder: MapMarker): void {
    const { geolocation } = this.app.platform;
    const [first, second] = MAP_FIX_ATTEMPTS;
    const onFix = (fix: Fix) => {
      const at = { latitude: fix.latitude, longitude: fix.longitude };
      this.app.setUserLocation(at.latitude, at.longitude);
      if (!this.current(draw)) return;
      this.createCircles(at, map);
      map.centre(at, MAP_ZOOM);
      responder.moveTo(at);
    };
    const logError = (error: PositionError) =>
      this.app.printConsole(`[Map] Position error ${error.code}: ${error.message}`);
    geolocation.getCurrentPosition(first, onFix, (error) => {
      logError(error);
      geolocation.getCurrentPosition(second, onFix, logError);
    });
  }
}
