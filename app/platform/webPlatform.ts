// The platform of a desktop browser. Storage and credentials come from the caller.

import { WebAlert } from './alert/web.ts';
import { LazyAudio } from './audio/lazy.ts';
import { WebClock } from './clock/web.ts';
import { WebDevice } from './device/web.ts';
import { WebDialler } from './dialler/web.ts';
import { NoDutyEnd } from './dutyEnd/none.ts';
import { WebPlatformEvents } from './events/web.ts';
import { WebGeolocation } from './geolocation/web.ts';
import { WebHaptics } from './haptics/web.ts';
import { WebHttp } from './http/web.ts';
import { WebKeepAwake } from './keepAwake/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebLog } from './log/web.ts';
import { browserPage, loadLeaflet, startupLoad, WebMapServices } from './map/web.ts';
import { WebNavigation } from './navigation/web.ts';
import { browserNotifications, WebNotifications } from './notifications/web.ts';
import { WebPermissions } from './permissions/web.ts';
import type { CredentialPort, Platform, StoragePort } from './ports.ts';
import { WebPush } from './push/web.ts';
import { WebSms } from './sms/web.ts';
import { WebSplash } from './splash/web.ts';
import { WebVibration } from './vibration/web.ts';

/** A few seconds after the start, once the page is idle: what only a later screen needs comes then. */
function pageIdle(task: () => void): void {
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, 3000);
}

export interface WebPlatformDeps {
  storage: StoragePort;
  credentials: CredentialPort;
  map: MapUrls;
}

/** Where the map's tiles, routes and address search are served. */
export interface MapUrls {
  tiles: string;
  route: string;
  geocoder: string;
}

export function makeWebPlatform(deps: WebPlatformDeps): Platform {
  const clock = new WebClock();
  const http = new WebHttp({ clock });
  const { tiles, ...urls } = deps.map;
  return {
    kind: 'desktop',
    storage: deps.storage,
    credentials: deps.credentials,
    http,
    clock,
    geolocation: new WebGeolocation(),
    push: new WebPush(),
    sms: new WebSms(),
    dialler: new WebDialler(),
    vibration: new WebVibration(),
    keepAwake: new WebKeepAwake(),
    audio: new LazyAudio(() => import('./audio/web.ts').then((m) => new m.WebAudio()), pageIdle),
    haptics: new WebHaptics(),
    keyboard: new WebKeyboard(),
    device: new WebDevice(),
    splash: new WebSplash(),
    events: new WebPlatformEvents(),
    map: new WebMapServices(startupLoad(() => loadLeaflet({ tiles, http, urls }), browserPage())),
    navigation: new WebNavigation(),
    log: new WebLog(),
    alert: new WebAlert(),
    permissions: new WebPermissions(),
    notifications: new WebNotifications(clock, browserNotifications()),
    dutyEnd: new NoDutyEnd(),
  };
}
