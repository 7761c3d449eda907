// The map component over Leaflet. This module and Leaflet make one chunk that
// is fetched on request, so the login screen never carries them.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CircleSpec, HttpPort, LatLng, MapComponent, MapLayer, MapMarker, MapView, MarkerSpec } from '../ports.ts';
import { addInsets, type Box, clearOf, frameView, markerRoom } from './framing.ts';
import { geocode, type MapServiceUrls, route } from './services.ts';

export interface LeafletOptions {
  /** Tile template with {z}, {x} and {y}. */
  tiles: string;
  http: HttpPort;
  urls: MapServiceUrls;
}

const ICON_SIZE: L.PointTuple = [32, 32];
// A pin stands above its point; a marker beside its point stands below and to the right, clear of the pin.
const BESIDE_ANCHOR: L.PointTuple = [-2, -2];
const DOT_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  color: '#ffffff',
  weight: 2,
  fillColor: '#0b8a3e',
  fillOpacity: 1,
  className: 'orv-dot',
};
// Leaflet stacks markers by latitude; this puts one below every marker of a normal stack.
const BEHIND = -10000;
// The tile licence asks for its credit; it is kept behind a small button so it never lies over a marker.
const CREDITS: readonly { text: string; href?: string }[] = [
  { text: 'Map data ' },
  { text: '© OpenStreetMap contributors', href: 'https://www.openstreetmap.org/copyright' },
  { text: ' · ' },
  { text: 'Leaflet', href: 'https://leafletjs.com' },
];
const MAX_ZOOM = 19;
// The legend box stands in the bottom-left corner above the map's panes; an info window pans clear of it.
const POPUP_CLEAR_OF_LEGEND: L.PointTuple = [16, 130];
const ROUTE_STYLE: L.PolylineOptions = {
  color: '#1d5fcd',
  weight: 5,
  opacity: 0.75,
  className: 'orv-route',
  interactive: false,
};

// Kept between a framed marker and a control or the map's edge.
const FRAME_MARGIN = 12;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/** A layer that can go from the map once, and says so to whoever reads the map. */
function layer(item: L.Layer): MapLayer {
  return { remove: () => void item.remove() };
}

// An info window never wider than its map, less a margin each side for its frame.
const POPUP_MARGIN = 28;
const POPUP_MAX_WIDTH = 300;

/**
 * An open info window that grows (larger text, a longer text) is laid out and brought into the map again, as
 * when it opened, at once rather than by an animated pan. Deferred to the next frame: a change of layout inside
 * the observer's own call would loop.
 */
function keepInView(map: L.Map, marker: L.Marker, info: () => HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  let pending = false;
  const refit = () => {
    pending = false;
    const popup = marker.getPopup();
    if (!popup || !marker.isPopupOpen()) return;
    popup.options.maxWidth = Math.max(120, Math.min(POPUP_MAX_WIDTH, map.getSize().x - 2 * POPUP_MARGIN));
    popup.options.autoPan = false;
    popup.update();
    popup.options.autoPan = true;
    const element = popup.getElement();
    if (!element) return;
    const bounds = map.getContainer().getBoundingClientRect();
    const box = element.getBoundingClientRect();
    let dx = 0;
    if (box.right > bounds.right - 8) dx = box.right - bounds.right + 8;
    if (box.left - dx < bounds.left + 8) dx = box.left - bounds.left - 8;
    const dy = box.top < bounds.top + 8 ? box.top - bounds.top - 8 : 0;
    if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
  };
  const observer = new ResizeObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(refit);
  });
  marker.on('popupopen', () => observer.observe(info()));
  marker.on('popupclose remove', () => observer.disconnect());
}

/** Whether the page can draw on a canvas: a browser hardened against fingerprinting may refuse. */
function canDrawOnCanvas(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** The info window's content, built when it first opens: a crowded map builds none it does not show. */
function infoWindow(spec: MarkerSpec, close: () => void): HTMLElement {
  const info = document.createElement('div');
  info.className = 'orv-info-window';
  const text = document.createElement('div');
  text.className = 'orv-info-text';
  text.textContent = spec.info;
  info.append(text);
  for (const { caption, run } of spec.actions ?? []) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'orv-info-action';
    button.textContent = caption;
    button.addEventListener('click', () => {
      close();
      run();
    });
    info.append(button);
  }
  return info;
}

/** An info window built on first opening, whose text can change before or after. */
function lazyInfo(spec: MarkerSpec, close: () => void): { content: () => HTMLElement; setText(text: string): void } {
  let text = spec.info;
  let built: HTMLElement | undefined;
  return {
    content: () => {
      built ??= infoWindow({ ...spec, info: text }, close);
      return built;
    },
    setText: (next) => {
      text = next;
      const shown = built?.querySelector('.orv-info-text');
      if (shown) shown.textContent = next;
    },
  };
}

/** A small labelled button in the bottom-right corner that shows the map's credits beside it. */
function creditsControl(): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const box = L.DomUtil.create('div', 'orv-map-credits');
    const panel = document.createElement('div');
    panel.id = 'map-credits-id';
    panel.className = 'orv-map-credits-text';
    panel.hidden = true;
    for (const part of CREDITS) {
      if (!part.href) {
        panel.append(part.text);
        continue;
      }
      const link = document.createElement('a');
      link.href = part.href;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = part.text;
      panel.append(link);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'orv-map-credits-button';
    button.textContent = 'i';
    button.setAttribute('aria-label', 'Map credits');
    button.setAttribute('aria-controls', panel.id);
    button.setAttribute('aria-expanded', 'false');
    button.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      button.setAttribute('aria-expanded', String(!panel.hidden));
    });
    box.append(panel, button);
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    return box;
  };
  return control;
}

export class LeafletView implements MapView {
  /** The Leaflet map itself, for tests that read what is drawn. */
  readonly map: L.Map;
  /** One canvas for every dot: a thousand of them cost one element. */
  private readonly dots = canDrawOnCanvas() ? L.canvas({ padding: 0.2 }) : L.svg();
  /** The points last framed, framed again whenever the map or its controls change size, until the responder moves the map. */
  private framed: { points: readonly LatLng[]; maxZoom: number } | undefined;
  private reframePending = false;

  constructor(element: HTMLElement, tiles: string) {
    this.map = L.map(element, { zoomControl: true, attributionControl: false });
    L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(this.map);
    creditsControl().addTo(this.map);
    // A responder who pans or zooms has taken the map: it is not pulled back under their finger.
    for (const kind of ['pointerdown', 'wheel', 'keydown']) {
      element.addEventListener(kind, () => {
        this.framed = undefined;
      });
    }
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.reframeSoon());
      observer.observe(element);
      for (const corner of element.querySelectorAll('.leaflet-control-container > div')) observer.observe(corner);
    }
  }

  fitContainer(): void {
    this.map.invalidateSize();
  }

  centre(position: LatLng, zoom: number): void {
    this.framed = undefined;
    // Never animated: Leaflet ignores every other view change while a zoom animation runs, a frame too.
    this.map.setView(toLeaflet(position), zoom, { animate: false });
  }

  frame(points: readonly LatLng[], maxZoom: number): void {
    if (points.length === 0) return;
    this.framed = { points, maxZoom };
    this.applyFrame();
    // A layout changed and changed back within this task is never reported by the size observer, yet this frame
    // may have measured it half-way: measured again once the frame is drawn.
    this.reframeSoon();
  }

  /** After the layout has settled: once a frame, however many changes it brought. */
  private reframeSoon(): void {
    if (this.reframePending || !this.framed) return;
    this.reframePending = true;
    requestAnimationFrame(() => {
      this.reframePending = false;
      this.applyFrame();
    });
  }

  private applyFrame(): void {
    const framed = this.framed;
    if (!framed) return;
    // What stands beside the map (the AED list) may have changed its size since it was last measured.
    this.map.invalidateSize({ pan: false });
    const container = this.map.getContainer();
    const bounds = container.getBoundingClientRect();
    const controls: Box[] = [...container.querySelectorAll<HTMLElement>('.leaflet-control')]
      .filter((control) => control.checkVisibility?.() ?? true)
      .map((control) => {
        const box = control.getBoundingClientRect();
        return {
          top: box.top - bounds.top,
          right: box.right - bounds.left,
          bottom: box.bottom - bounds.top,
          left: box.left - bounds.left,
        };
      });
    const { width, height } = bounds;
    const insets = addInsets(clearOf(width, height, controls), markerRoom(FRAME_MARGIN));
    // Hidden or not laid out yet: the size observer frames once there is room.
    const view = frameView(framed.points, { width, height, insets }, framed.maxZoom);
    if (view) this.map.setView(toLeaflet(view.centre), view.zoom, { animate: false });
  }

  addMarker(spec: MarkerSpec): MapMarker {
    if (spec.dot) return this.addDot(spec);
    const icon = L.icon({
      iconUrl: spec.icon,
      iconSize: ICON_SIZE,
      iconAnchor: spec.beside ? BESIDE_ANCHOR : [ICON_SIZE[0] / 2, ICON_SIZE[1]],
      popupAnchor: spec.beside ? [ICON_SIZE[0] / 2, 0] : [0, -ICON_SIZE[1]],
      className: spec.drop ? 'orv-marker-drop' : '',
    });
    const marker = L.marker(toLeaflet(spec.position), {
      icon,
      title: spec.title,
      alt: spec.title,
      ...(spec.behind ? { zIndexOffset: BEHIND } : {}),
    });
    const info = lazyInfo(spec, () => marker.closePopup());
    marker.bindPopup(info.content, { autoPanPaddingBottomRight: POPUP_CLEAR_OF_LEGEND }).addTo(this.map);
    keepInView(this.map, marker, info.content);
    return {
      remove: () => void marker.remove(),
      moveTo: (position) => void marker.setLatLng(toLeaflet(position)),
      setInfo: info.setText,
    };
  }

  private addDot(spec: MarkerSpec): MapMarker {
    const dot = L.circleMarker(toLeaflet(spec.position), { ...DOT_STYLE, renderer: this.dots });
    const info = lazyInfo(spec, () => dot.closePopup());
    dot.bindPopup(info.content, { autoPanPaddingBottomRight: POPUP_CLEAR_OF_LEGEND }).addTo(this.map);
    return {
      remove: () => void dot.remove(),
      moveTo: (position) => void dot.setLatLng(toLeaflet(position)),
      setInfo: info.setText,
    };
  }

  addCircle(spec: CircleSpec): MapLayer {
    const circle = L.circle(toLeaflet(spec.centre), {
      radius: spec.radius,
      color: spec.strokeColor,
      opacity: spec.strokeOpacity,
      weight: spec.strokeWeight,
      fillColor: spec.fillColor,
      fillOpacity: spec.fillOpacity,
      className: 'orv-radius-circle',
      interactive: false,
    });
    return layer(circle.addTo(this.map));
  }

  addRoute(path: readonly LatLng[]): MapLayer {
    return layer(L.polyline(path.map(toLeaflet), ROUTE_STYLE).addTo(this.map));
  }

  addLegend(element: HTMLElement): MapLayer {
    const control = new L.Control({ position: 'bottomleft' });
    control.onAdd = () => element;
    control.addTo(this.map);
    return { remove: () => void control.remove() };
  }
}

export function leafletComponent(options: LeafletOptions): MapComponent {
  return {
    createMap: (element) => new LeafletView(element, options.tiles),
    geocode: (address) => geocode(options.http, options.urls.geocoder, address),
    route: (request) => route(options.http, options.urls.route, request),
  };
}
