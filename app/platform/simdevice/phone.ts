// Puts the simulated phone together: one link to the simulator, one journal,
// the phone-like adapters, and the controls the panel and the tests use.

import type { DeviceEvent, Persona } from '../../../shared/simProtocol.ts';
import { NoDutyEnd } from '../dutyEnd/none.ts';
import type { ClockPort, CredentialPort, HttpPort, LogPort, MapServicesPort, Platform, StoragePort } from '../ports.ts';
import type { ControlClient, RegistrationRequest } from './client.ts';
import { SimClock } from './clock.ts';
import { SimDeviceInfo } from './device.ts';
import { DutyReporter } from './duty.ts';
import { SimPlatformEvents } from './events.ts';
import { SimGeolocation } from './geolocation.ts';
import { Journal } from './journal.ts';
import { DeviceLink } from './link.ts';
import { PhoneMemory } from './memory.ts';
import { SimNetwork } from './network.ts';
import { SimNotifications } from './notifications.ts';
import { SimPermissions } from './permissions.ts';
import { SimPush } from './push.ts';
import { SimAlert, SimDialler, SimKeyboard, SimNavigation, SimSms, SimSplash, SimVibration } from './recorders.ts';
import { MarksReporter, SimScene, watchedStorage } from './scene.ts';
import { Signal } from './signal.ts';
import { makeOrvantaDevice, type OrvantaDevice } from './windowApi.ts';

/** What the phone takes from the desktop browser as it is. */
export interface BrowserServices {
  storage: StoragePort;
  credentials: CredentialPort;
  http: HttpPort;
  clock: ClockPort;
  map: MapServicesPort;
  log: LogPort;
}

export interface SimPhone {
  platform: Platform;
  device: OrvantaDevice;
  /** Calls the listener after anything the panel shows has changed; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Stops listening to the simulator. */
  close(): void;
}

export function assemblePhone(persona: Persona, services: BrowserServices, client: ControlClient): SimPhone {
  const { log } = services;
  const memory = new PhoneMemory(services.storage, persona);
  const kept = memory.load();
  const signal = new Signal();
  const changed = () => signal.emit();
  const clock = new SimClock(services.clock, services.storage, persona, changed);

  const geolocation = new SimGeolocation(clock, changed, kept);
  const device = new SimDeviceInfo(persona, services.storage, changed, kept.connection);
  const events = new SimPlatformEvents(clock);
  const permissions = new SimPermissions(persona, changed);
  const notifications = new SimNotifications(clock, changed, () => permissions.allowed('notifications'));
  // The journal and push reach the link only when the app uses them, by which time it exists.
  const journal = new Journal((record) => link.post(record), changed, kept.journal);
  const sms = new SimSms(journal, changed, kept.textFailures);
  // Whatever changes is kept at once, so a reload finds the phone as it was.
  signal.subscribe(() =>
    memory.save({
      journal: journal.state(),
      position: geolocation.position(),
      failures: geolocation.pendingFailures(),
      textFailures: sms.pendingFailures(),
      connection: String(device.connectionKind()),
    }),
  );
  const push = new SimPush(
    () => link.pushToken(),
    journal,
    () => permissions.wouldSound(),
  );
  // Beats only redraw the panel: nothing of them needs keeping across a reload.
  const beats = new Signal();
  const scene = new SimScene(() => beats.emit());

  const notices: string[] = [];
  const dispatch = (event: DeviceEvent): void => {
    try {
      switch (event.type) {
        case 'push':
          push.deliver(event.alert);
          break;
        case 'position':
          geolocation.setPosition(event.fix);
          break;
        case 'positionFailures':
          geolocation.failNextFixes(event.count, event.code);
          break;
        // The app keeps its login by itself: the phone's owner is told, as a phone shows a message.
        case 'loginEnded':
          notices.push(event.reason);
          changed();
          break;
        case 'caughtUp':
          push.caughtUp();
          break;
      }
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      log.write(`[Simulated device] ignored ${event.type} event: ${error.message}`);
    }
  };
  const request: RegistrationRequest = { persona, uuid: device.info().uuid };
  if (kept.registration) request.known = kept.registration;
  const link = new DeviceLink({
    request,
    client,
    onEvent: dispatch,
    log,
    onRegistered: (registration) => memory.save({ registration }),
  });

  const marks = new MarksReporter(services.storage, (report) => link.postMarks(report));
  marks.tellAll();
  const duty = new DutyReporter(services.storage, (record) => link.post(record));
  const storage = watchedStorage(services.storage, (key) => {
    marks.written(key);
    duty.written(key);
  });

  link.settled.then(() => {
    events.fireReady();
    changed();
  });
  // A phone the simulator never registered is sent nothing, so nothing can be waiting for it.
  void link.settled.then(() => {
    if (link.registrationError() !== null) push.caughtUp();
  });

  const platform: Platform = {
    kind: persona,
    storage,
    credentials: services.credentials,
    http: new SimNetwork(services.http, () => String(device.connectionKind())),
    clock,
    geolocation,
    push,
    sms,
    dialler: new SimDialler(journal),
    vibration: new SimVibration(journal),
    keepAwake: scene.keepAwake,
    audio: scene.audio,
    haptics: scene.haptics,
    keyboard: new SimKeyboard(journal),
    device,
    splash: new SimSplash(journal),
    events,
    map: services.map,
    navigation: new SimNavigation(journal),
    log,
    alert: new SimAlert(journal),
    permissions,
    notifications,
    // The simulated phone runs while its page does, as a browser page: nothing of its own at the end.
    dutyEnd: new NoDutyEnd(),
  };

  return {
    platform,
    device: makeOrvantaDevice({
      persona,
      link,
      journal,
      geolocation,
      device,
      events,
      permissions,
      sms,
      scene,
      clock,
      notifications,
      storage: services.storage,
      notices,
    }),
    onChange: (listener) => {
      const off = [signal.subscribe(listener), beats.subscribe(listener)];
      return () => {
        for (const each of off) each();
      };
    },
    close: () => link.close(),
  };
}
