// The platform of a desktop browser. Storage and credentials come from the caller.

import { WebAlert } from './alert/web.ts';
import { WebClock } from './clock/web.ts';
import { WebDevice } from './device/web.ts';
import { WebDialler } from './dialler/web.ts';
import { WebPlatformEvents } from './events/web.ts';
import { WebGeolocation } from './geolocation/web.ts';
import { WebHttp } from './http/web.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { WebLog } from './log/web.ts';
import { WebMapServices } from './map/web.ts';
import { WebNavigation } from './navigation/web.ts';
import { WebPermissions } from './permissions/web.ts';
import type { CredentialPort, Platform, StoragePort } from './ports.ts';
import { WebPush } from './push/web.ts';
import { WebSms } from './sms/web.ts';
import { WebSplash } from './splash/web.ts';
import { WebVibration } from './vibration/web.ts';

export function makeWebPlatform(deps: { storage: StoragePort; credentials: CredentialPort }): Platform {
  const clock = new WebClock();
  return {
    kind: 'desktop',
    storage: deps.storage,
    credentials: deps.credentials,
    http: new WebHttp({ clock }),
    clock,
    geolocation: new WebGeolocation(),
    push: new WebPush(),
    sms: new WebSms(),
    dialler: new WebDialler(),
    vibration: new WebVibration(),
    keyboard: new WebKeyboard(),
    device: new WebDevice(),
    splash: new WebSplash(),
    events: new WebPlatformEvents(),
    map: new WebMapServices(),
    navigation: new WebNavigation(),
    log: new WebLog(),
    alert: new WebAlert(),
    permissions: new WebPermissions(),
  };
}
