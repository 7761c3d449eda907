// @vitest-environment happy-dom
// One contract over the fake map and the Leaflet map.

import { describe } from 'vitest';
import { type MapHarness, mapViewContract } from './contract.ts';
import { FakeMapComponent } from './fake.ts';
import { LeafletView } from './leaflet.ts';

function element(): HTMLElement {
  const div = document.createElement('div');
  document.body.append(div);
  return div;
}

// Read back through Leaflet's own layer methods; the test may not import Leaflet itself.
interface At {
  lat: number;
  lng: number;
}
interface Layer {
  options: { title?: string; color?: string; className?: string; icon?: { options: { iconUrl?: string } } };
  getLatLng?: () => At;
  getLatLngs?: () => At[];
  getRadius?: () => number;
  getPopup?: () => { getContent(): unknown } | undefined;
  setIcon?: unknown;
}

const point = (at: At) => ({ latitude: at.lat, longitude: at.lng });

/** A popup's content, built on first asking as the map builds it when it opens. */
function popupContent(layer: Layer): HTMLElement | undefined {
  const content = layer.getPopup?.()?.getContent() as unknown;
  if (typeof content === 'function') return (content as (l: unknown) => HTMLElement)(layer);
  return content as HTMLElement | undefined;
}

function leafletHarness(): MapHarness {
  const el = element();
  const view = new LeafletView(el, '/map/tiles/{z}/{x}/{y}.png');
  const { map } = view;
  // The dots of one canvas layer, read as markers of their own.
  const dotsOf = (layer: { entries?: () => { at: At; content: () => HTMLElement }[] }): Layer[] | undefined =>
    layer.entries?.().map((dot) => ({
      options: { className: 'orv-dot' },
      getLatLng: () => dot.at,
      getPopup: () => ({ getContent: () => dot.content() }),
    }));
  const layers = () => {
    const all: Layer[] = [];
    map.eachLayer((layer) => void all.push(...(dotsOf(layer as never) ?? [layer as unknown as Layer])));
    return all;
  };
  return {
    view,
    element: el,
    seen: () => {
      const all = layers();
      const isDot = (l: Layer) => l.options.className === 'orv-dot';
      const markers = all.filter((l) => l.setIcon !== undefined || isDot(l));
      const circles = all.filter((l) => l.getRadius !== undefined && l.options.color !== undefined && !isDot(l));
      const routes = all.filter((l) => l.getLatLngs !== undefined);
      return {
        markers: markers.map((m) => {
          const content = popupContent(m);
          const actions = [...(content?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? '');
          return {
            title: m.options.title ?? '',
            icon: m.options.icon?.options.iconUrl ?? '',
            position: point(m.getLatLng!()),
            info: content?.querySelector('.orv-info-text')?.textContent ?? '',
            ...(actions.length > 0 ? { actions } : {}),
          };
        }),
        circles: circles.map((c) => ({
          radius: c.getRadius!(),
          strokeColor: c.options.color ?? '',
          centre: point(c.getLatLng!()),
        })),
        routes: routes.map((r) => r.getLatLngs!().length),
        legends: el.querySelectorAll('.leaflet-bottom.leaflet-left > *').length,
        view: { centre: point(map.getCenter()), zoom: map.getZoom() },
      };
    },
    tapAction: (index, action = 0) => {
      const marker = layers().filter((l) => l.setIcon !== undefined || l.options.className === 'orv-dot')[index];
      const content = marker ? popupContent(marker) : undefined;
      content?.querySelectorAll('button')[action]?.click();
    },
  };
}

function fakeHarness(): MapHarness {
  const el = element();
  const view = new FakeMapComponent().createMap(el);
  return {
    view,
    element: el,
    seen: () => {
      const at = view.view();
      return {
        markers: view.markers().map((m) => ({
          title: m.title,
          icon: m.icon,
          position: m.position,
          info: m.info,
          ...(m.actions?.length ? { actions: m.actions.map((a) => a.caption) } : {}),
        })),
        circles: view.circles().map((c) => ({ radius: c.radius, strokeColor: c.strokeColor, centre: c.centre })),
        routes: view.routes().map((r) => r.length),
        legends: view.legends().length,
        ...(at ? { view: at } : {}),
      };
    },
    tapAction: (index, action = 0) => view.markers()[index]?.actions?.[action]?.run(),
  };
}

describe('the fake map', () => mapViewContract(fakeHarness));
describe('the Leaflet map', () => mapViewContract(leafletHarness));
