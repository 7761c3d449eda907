// The incident map's decisions: what a draw puts on the map, the radius
// circles, the travel mode, where the incident is and what navigation is given.

import type {
  CircleSpec,
  LatLng,
  MarkerSpec,
  NavigationDestination,
  PositionOptions,
  TravelMode,
} from '../platform/ports.ts';

export const MAP_ZOOM = 11;
export const RADIUS_HINT_TEXT = 'Hit refresh on map to display radius.';
export const RADIUS_HINT_MS = 3000;

/** The map's own fresh fix: quicker than a status step's, since the stored position already shows. */
export const MAP_FIX_ATTEMPTS: readonly [Readonly<PositionOptions>, Readonly<PositionOptions>] = [
  { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
  { maximumAge: 3000, timeout: 10000, enableHighAccuracy: false },
];

export interface RadiusCircle {
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
  /** The swatch colour and text of its legend line. */
  legendColor: string;
  legendText: string;
}

/** In drawing order, widest first, so the 5 km circle lies on top. */
export const RADIUS_CIRCLES: readonly RadiusCircle[] = [
  {
    radius: 15000,
    strokeColor: '#cd1d1d',
    strokeOpacity: 0.3,
    strokeWeight: 1,
    fillColor: '#cd1d1d',
    fillOpacity: 0.07,
    legendColor: '#cd1d1d',
    legendText: 'Red - 15k',
  },
  {
    radius: 10000,
    strokeColor: '#7EC0EE',
    strokeOpacity: 0.3,
    strokeWeight: 1.25,
    fillColor: '#0000FF',
    fillOpacity: 0.07,
    legendColor: '#0000FF',
    legendText: 'Blue - 10k',
  },
  {
    radius: 5000,
    strokeColor: '#3ecd1d',
    strokeOpacity: 0.3,
    strokeWeight: 1.5,
    fillColor: '#3ecd1d',
    fillOpacity: 0.07,
    legendColor: '#3ecd1d',
    legendText: 'Green - 5k',
  },
];

export interface LegendLine {
  color: string;
  text: string;
}

export const LEGEND_HEADING = 'Radius';
/** Smallest first, as a reader scans outwards from the responder. */
export const LEGEND_LINES: readonly LegendLine[] = [...RADIUS_CIRCLES]
  .reverse()
  .map((c) => ({ color: c.legendColor, text: c.legendText }));

export function radiusCircles(centre: LatLng): CircleSpec[] {
  return RADIUS_CIRCLES.map(({ legendColor: _c, legendText: _t, ...circle }) => ({ ...circle, centre: { ...centre } }));
}

/** What the draw reads of the user record. */
export interface MapUser {
  latitude?: number | null;
  longitude?: number | null;
  user_active?: boolean | null;
  mode?: number | null;
  map_radius?: number | null;
  map_toast?: number | null;
}

/** What the draw reads of the active incident. */
export interface MapIncident {
  latitude?: number | null;
  longitude?: number | null;
  location?: string | null;
}

export function radiusHintDue(user: MapUser): boolean {
  return user.map_radius === 1 && user.map_toast === 1;
}

export function circlesOn(user: MapUser): boolean {
  return user.map_radius === 1;
}

/** 1 is walking; every other value, unset included, drives. */
export function travelMode(mode: number | null | undefined): TravelMode {
  return mode === 1 ? 'walking' : 'driving';
}

/** Finite and on the globe: a point anywhere else is no point at all. */
export function onGlobe(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * Where the map centres first and the route starts: the stored position, or 0, 0 when none was ever
 * stored or what is stored is no point on the globe.
 */
export function storedPosition(user: MapUser): LatLng {
  const { latitude, longitude } = user;
  return onGlobe(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : { latitude: 0, longitude: 0 };
}

/** Whether a position was ever stored: 0, 0 is what the record holds before the first. */
export function knownPosition(position: LatLng): boolean {
  return position.latitude !== 0 || position.longitude !== 0;
}

export function responderMarker(position: LatLng): MarkerSpec {
  return {
    position,
    icon: 'images/user.png',
    title: 'Current Location',
    info: 'Current Location',
    drop: true,
    keepClear: 2,
  };
}

export function incidentMarker(position: LatLng, location: string | null | undefined): MarkerSpec {
  return {
    position,
    icon: 'images/incident.png',
    title: 'Incident Location ',
    info: `Incident Address: ${location ?? ''}`,
    drop: true,
    // The incident before the responder, who knows where they are.
    keepClear: 1,
  };
}

/**
 * Where the incident stands: by its coordinates when both are set, non-zero and on the globe, else by its
 * address, else nowhere.
 */
export type IncidentPlace =
  { by: 'coordinates'; position: LatLng } | { by: 'address'; address: string } | { by: 'none' };

export function incidentPlace(incident: MapIncident | undefined): IncidentPlace {
  if (!incident) return { by: 'none' };
  const { latitude, longitude, location } = incident;
  if (onGlobe(latitude, longitude) && latitude !== 0 && longitude !== 0) {
    return { by: 'coordinates', position: { latitude: latitude as number, longitude: longitude as number } };
  }
  // An empty address can find nothing; asking would only cost a request.
  if (typeof location === 'string' && location.trim() !== '') return { by: 'address', address: location };
  return { by: 'none' };
}

/** What is handed to navigation: exactly the two numbers, or the address text; no start point, no travel mode. */
export function navigationDestination(incident: MapIncident | undefined): NavigationDestination | undefined {
  const place = incidentPlace(incident);
  if (place.by === 'coordinates') return { latitude: place.position.latitude, longitude: place.position.longitude };
  if (place.by === 'address') return { address: place.address };
  return undefined;
}
