// The map component over Leaflet. This module and Leaflet make one chunk that
// is fetched on request, so the login screen never carries them.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CircleSpec, HttpPort, LatLng, MapComponent, MapLayer, MapMarker, MapView, MarkerSpec } from '../ports.ts';
import { addInsets, type Box, clearOf, frameView, MARKER_PX, markerRoom, type Offset, spreadPins } from './framing.ts';
import { geocode, type MapServiceUrls, route } from './services.ts';

export interface LeafletOptions {
  /** Tile template with {z}, {x} and {y}. */
  tiles: string;
  http: HttpPort;
  urls: MapServiceUrls;
}

const ICON_SIZE: L.PointTuple = [MARKER_PX, MARKER_PX];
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
const POPUP_PAN_BOTTOM_RIGHT: L.PointTuple = [16, 130];
// Leaflet's own padding at the other edges.
const POPUP_PAN_TOP_LEFT = 5;
const POPUP_PAN: L.PopupOptions = { autoPanPaddingBottomRight: POPUP_PAN_BOTTOM_RIGHT };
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
  // Made on first opening: a crowded map makes none for the windows it never opens.
  let observer: ResizeObserver | undefined;
  marker.on('popupopen', () => {
    observer ??= new ResizeObserver(() => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(refit);
    });
    observer.observe(info());
  });
  marker.on('popupclose remove', () => observer?.disconnect());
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

const AT_POINT: Offset = { dx: 0, dy: 0 };
// A tap this close to a dot's centre is a tap on it: a fingertip, not a pixel.
const DOT_HIT_PX = 14;

interface Dot {
  at: L.LatLng;
  content: () => HTMLElement;
}

/**
 * Every dot on one canvas, drawn once a frame whatever number came or went, and tapped through the map's own
 * taps: hundreds of AEDs cost one layer, not one each.
 */
class DotLayer extends L.Layer {
  private readonly dots = new Set<Dot>();
  private canvas: HTMLCanvasElement | undefined;
  private pending = false;

  constructor(private readonly onTap: (dot: Dot) => void) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'orv-dots leaflet-zoom-hide', map.getPane('overlayPane'));
    map.on('moveend zoomend resize viewreset', this.drawSoon, this);
    map.on('click', this.tap, this);
    this.drawSoon();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.canvas?.remove();
    this.canvas = undefined;
    map.off('moveend zoomend resize viewreset', this.drawSoon, this);
    map.off('click', this.tap, this);
    return this;
  }

  add(dot: Dot): void {
    this.dots.add(dot);
    this.drawSoon();
  }

  delete(dot: Dot): void {
    this.dots.delete(dot);
    this.drawSoon();
  }

  /** The dots as they stand, for whoever reads the map. */
  entries(): readonly Dot[] {
    return [...this.dots];
  }

  drawSoon(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.draw();
    });
  }

  private draw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.x * ratio);
    canvas.height = Math.round(size.y * ratio);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    const context = canvas.getContext('2d');
    if (!context) return;
    context.scale(ratio, ratio);
    const radius = DOT_STYLE.radius ?? 7;
    context.beginPath();
    for (const dot of this.dots) {
      const p = map.latLngToContainerPoint(dot.at);
      if (p.x < -radius || p.y < -radius || p.x > size.x + radius || p.y > size.y + radius) continue;
      context.moveTo(p.x + radius, p.y);
      context.arc(p.x, p.y, radius, 0, 2 * Math.PI);
    }
    context.fillStyle = DOT_STYLE.fillColor ?? '#0b8a3e';
    context.fill();
    context.lineWidth = DOT_STYLE.weight ?? 2;
    context.strokeStyle = DOT_STYLE.color ?? '#ffffff';
    context.stroke();
  }

  private tap(event: L.LeafletMouseEvent): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    let nearest: Dot | undefined;
    let best = DOT_HIT_PX;
    for (const dot of this.dots) {
      const distance = map.latLngToContainerPoint(dot.at).distanceTo(event.containerPoint);
      if (distance <= best) {
        best = distance;
        nearest = dot;
      }
    }
    if (nearest) this.onTap(nearest);
  }
}

// Leaflet's own offset of an info window above its anchor.
const POPUP_OFFSET: L.PointTuple = [0, 7];
// An info window moved off its usual place above the marker has no tip pointing down at it.
const POPUP_ASIDE_CLASS = 'orv-popup-aside';

interface Pin {
  marker: L.Marker;
  icon: string;
  offset: Offset;
  keepClear?: number;
  /** Joins a spread icon's tip to its point. */
  leader?: L.Marker;
}

const icons = new Map<string, L.Icon>();

/** A pin's icon with its tip `offset` from its point; the info window opens above the icon where it stands. */
function pinIcon(url: string, offset: Offset, drop: boolean): L.Icon {
  // One icon serves every marker alike: Leaflet reads it afresh for each.
  const key = `${url} ${offset.dx} ${offset.dy} ${drop}`;
  let icon = icons.get(key);
  if (!icon) {
    if (icons.size > 200) icons.clear();
    icon = newPinIcon(url, offset, drop);
    icons.set(key, icon);
  }
  return icon;
}

function newPinIcon(url: string, offset: Offset, drop: boolean): L.Icon {
  return L.icon({
    iconUrl: url,
    iconSize: ICON_SIZE,
    iconAnchor: [MARKER_PX / 2 - offset.dx, MARKER_PX - offset.dy],
    popupAnchor: [offset.dx, offset.dy - MARKER_PX],
    className: drop ? 'orv-marker-drop' : '',
  });
}

/** A line from the point to the spread icon's tip, and a small disc on the point itself. */
function leaderIcon({ dx, dy }: Offset): L.DivIcon {
  const r = Math.max(Math.abs(dx), Math.abs(dy)) + 6;
  const size = 2 * r;
  const line = `x1="${r}" y1="${r}" x2="${r + dx}" y2="${r + dy}"`;
  const html =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">` +
    `<line ${line} stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>` +
    `<line ${line} stroke="#1a1a1a" stroke-width="2" stroke-linecap="round"/>` +
    `<circle cx="${r}" cy="${r}" r="4" fill="#1a1a1a" stroke="#ffffff" stroke-width="2"/></svg>`;
  return L.divIcon({ html, className: 'orv-leader', iconSize: [size, size], iconAnchor: [r, r] });
}

export class LeafletView implements MapView {
  /** The Leaflet map itself, for tests that read what is drawn. */
  readonly map: L.Map;
  /** Every dot, on one canvas; made with the first. */
  private dotLayer: DotLayer | undefined;
  private readonly canvasDots = canDrawOnCanvas();
  private readonly svgDots = L.svg();
  /** The points last framed, framed again whenever the map or its controls change size, until the responder moves the map. */
  private framed: { points: readonly LatLng[]; maxZoom: number } | undefined;
  private reframePending = false;
  /** The markers with icons, in the order they came: the first stay on their points when two would overlap. */
  private readonly pins: Pin[] = [];
  private spreadPending = false;
  private ready = false;

  constructor(element: HTMLElement, tiles: string) {
    this.map = L.map(element, { zoomControl: true, attributionControl: false });
    L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(this.map);
    creditsControl().addTo(this.map);
    this.map.whenReady(() => {
      this.ready = true;
      this.spread();
    });
    // Icons that stand apart at one zoom cover each other at another.
    this.map.on('zoomend viewreset resize', () => this.spreadSoon());
    // A pan only changes which places lie inside the map; an open window's own pan must not move its icon away.
    let windowOpen = false;
    this.map.on('popupopen', () => {
      windowOpen = true;
    });
    this.map.on('popupclose', () => {
      windowOpen = false;
      this.spreadSoon();
    });
    this.map.on('moveend', () => {
      if (!windowOpen) this.spreadSoon();
    });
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
    const marker = L.marker(toLeaflet(spec.position), {
      icon: pinIcon(spec.icon, AT_POINT, spec.drop),
      title: spec.title,
      alt: spec.title,
      ...(spec.behind ? { zIndexOffset: BEHIND } : {}),
    });
    const info = lazyInfo(spec, () => marker.closePopup());
    marker.bindPopup(info.content, POPUP_PAN).addTo(this.map);
    keepInView(this.map, marker, info.content);
    marker.on('popupopen', (event) => this.placePopup(marker, event.popup));
    const pin: Pin = {
      marker,
      icon: spec.icon,
      offset: AT_POINT,
      ...(spec.keepClear ? { keepClear: spec.keepClear } : {}),
    };
    this.pins.push(pin);
    this.spreadSoon();
    return {
      remove: () => {
        marker.remove();
        pin.leader?.remove();
        this.pins.splice(this.pins.indexOf(pin), 1);
        this.spreadSoon();
      },
      moveTo: (position) => {
        marker.setLatLng(toLeaflet(position));
        pin.leader?.setLatLng(toLeaflet(position));
        this.spreadSoon();
      },
      setInfo: info.setText,
    };
  }

  /**
   * An info window opens above its marker unless it would cover the call's own places (the incident, the
   * responder), or the pan that brings it into view would push them off the map: then below the point, or
   * beside the icon, whichever keeps both clear and in sight.
   */
  private placePopup(owner: L.Layer | undefined, popup: L.Popup): void {
    const element = popup.getElement();
    if (!element) return;
    element.classList.remove(POPUP_ASIDE_CLASS);
    popup.options.offset = POPUP_OFFSET;
    popup.update();
    const clear = this.pins
      .flatMap((pin) => {
        const icon = pin.keepClear && pin.marker !== owner ? pin.marker.getElement() : undefined;
        return icon ? [{ rank: pin.keepClear!, box: icon.getBoundingClientRect() }] : [];
      })
      .sort((a, b) => a.rank - b.rank);
    if (clear.length === 0) return;
    const map = this.map.getContainer().getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const [padRight, padBottom] = POPUP_PAN_BOTTOM_RIGHT;
    /** Whether the window, moved and then panned into the map as Leaflet pans it, leaves the places clear and in sight. */
    const fits = ([mx, my]: L.PointTuple, kept: readonly DOMRect[]) => {
      const r = { left: box.left + mx, right: box.right + mx, top: box.top + my, bottom: box.bottom + my };
      let dx = r.right > map.right - padRight ? r.right - map.right + padRight : 0;
      if (r.left - dx < map.left + POPUP_PAN_TOP_LEFT) dx = r.left - map.left - POPUP_PAN_TOP_LEFT;
      let dy = r.bottom > map.bottom - padBottom ? r.bottom - map.bottom + padBottom : 0;
      if (r.top - dy < map.top + POPUP_PAN_TOP_LEFT) dy = r.top - map.top - POPUP_PAN_TOP_LEFT;
      return kept.every((c) => {
        const covered = r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < r.bottom;
        const seen =
          c.left - dx >= map.left && c.right - dx <= map.right && c.top - dy >= map.top && c.bottom - dy <= map.bottom;
        return !covered && seen;
      });
    };
    const { width, height } = box;
    const aside = (width + MARKER_PX) / 2 + 4;
    const level = (height + MARKER_PX) / 2;
    const moves: L.PointTuple[] = [
      [0, 0],
      [0, height + MARKER_PX],
      [aside, level],
      [-aside, level],
    ];
    // Where no place does it for all (a small map, a long window), the places that matter most are kept; where
    // none can be, it stays above: pushing the call's places off the map would hide more than the window covers.
    let move: L.PointTuple | undefined;
    for (let count = clear.length; count > 0 && !move; count--) {
      const kept = clear.slice(0, count).map((c) => c.box);
      move = moves.find((m) => fits(m, kept));
    }
    if (!move || (move[0] === 0 && move[1] === 0)) return;
    element.classList.add(POPUP_ASIDE_CLASS);
    popup.options.offset = [POPUP_OFFSET[0] + move[0], POPUP_OFFSET[1] + move[1]];
    popup.update();
  }

  /** Once a frame, however many pins came or went: where icons would cover each other, they spread. */
  private spreadSoon(): void {
    if (this.spreadPending) return;
    this.spreadPending = true;
    requestAnimationFrame(() => {
      this.spreadPending = false;
      this.spread();
    });
  }

  /** Spreads the pins of the current zoom, first added first placed; each tip stays joined to its point. */
  private spread(): void {
    if (!this.ready || this.pins.length === 0) return;
    const points = this.pins.map((pin) => this.map.latLngToContainerPoint(pin.marker.getLatLng()));
    const { x: width, y: height } = this.map.getSize();
    spreadPins(points, { width, height }).forEach((offset, index) => {
      const pin = this.pins[index]!;
      if (offset.dx === pin.offset.dx && offset.dy === pin.offset.dy) return;
      pin.offset = offset;
      // The icon's element is kept (and with it focus and an open window): only where it stands moves.
      const icon = pinIcon(pin.icon, offset, false);
      pin.marker.options.icon = icon;
      const element = pin.marker.getElement();
      if (element) {
        const [x, y] = icon.options.iconAnchor as L.PointTuple;
        element.style.marginLeft = `${-x}px`;
        element.style.marginTop = `${-y}px`;
      }
      pin.leader?.remove();
      pin.leader = undefined;
      if (offset.dx === 0 && offset.dy === 0) return;
      pin.leader = L.marker(pin.marker.getLatLng(), {
        icon: leaderIcon(offset),
        interactive: false,
        keyboard: false,
        pane: 'shadowPane',
      }).addTo(this.map);
    });
  }

  private addDot(spec: MarkerSpec): MapMarker {
    if (!this.canvasDots) return this.addSvgDot(spec);
    this.dotLayer ??= new DotLayer((tapped) => this.openDot(tapped)).addTo(this.map);
    const layer = this.dotLayer;
    const info = lazyInfo(spec, () => this.map.closePopup());
    const dot: Dot = { at: L.latLng(toLeaflet(spec.position)), content: info.content };
    layer.add(dot);
    return {
      remove: () => layer.delete(dot),
      moveTo: (position) => {
        dot.at = L.latLng(toLeaflet(position));
        layer.drawSoon();
      },
      setInfo: info.setText,
    };
  }

  private openDot(dot: Dot): void {
    const popup = L.popup(POPUP_PAN).setLatLng(dot.at).setContent(dot.content()).openOn(this.map);
    this.placePopup(undefined, popup);
  }

  /** Where a page may not draw on a canvas: each dot a small vector disc of its own. */
  private addSvgDot(spec: MarkerSpec): MapMarker {
    const dot = L.circleMarker(toLeaflet(spec.position), { ...DOT_STYLE, renderer: this.svgDots });
    const info = lazyInfo(spec, () => dot.closePopup());
    dot.bindPopup(info.content, POPUP_PAN).addTo(this.map);
    dot.on('popupopen', (event) => this.placePopup(dot, event.popup));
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
