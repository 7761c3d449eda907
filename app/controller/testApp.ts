// Builds a whole application over fakes for controller tests (happy-dom).

import { Application, type DutyLoader } from '../Application.ts';
import { type BuildSettings, type Edition, makeConfig } from '../config.ts';
import { DutyServices } from '../duty/DutyServices.ts';
import type { FieldInput } from '../model/fields.ts';
import type { UserFields } from '../model/UserModel.ts';
import type { FakeCredentials } from '../platform/credentials/fake.ts';
import { type Fakes, makeFakePlatform } from '../platform/fakePlatform.ts';
import type { PlatformKind } from '../platform/ports.ts';
import type { FakeStorage } from '../platform/storage/fake.ts';
import type { Screens } from '../screens.ts';
import { HeadlessOverlays } from '../ui/HeadlessOverlays.ts';
import { Viewport } from '../ui/Viewport.ts';
import type { MainPanel } from '../view/MainPanel.ts';
import { AboutController } from './AboutController.ts';
import { CallController } from './CallController.ts';
import { ControlCodeController } from './ControlCodeController.ts';
import { EcfrController } from './EcfrController.ts';
import { GeomapController } from './GeomapController.ts';
import { HistoryController } from './HistoryController.ts';
import { InformationController } from './InformationController.ts';
import { LoginController } from './LoginController.ts';
import { MainController } from './MainController.ts';
import { SceneController } from './SceneController.ts';
import { SmsController } from './SmsController.ts';

/** Every screen at hand at once, so a test runs each event to its end as the phone does once the chunks are in. */
export const EAGER_SCREENS: Screens = {
  login: () => (app) => new LoginController(app),
  main: () => (app) => new MainController(app),
  geomap: () => (app) => new GeomapController(app),
  history: () => (app) => new HistoryController(app),
  call: () => (app) => new CallController(app),
  sms: () => (app) => new SmsController(app),
  ecfr: () => (app) => new EcfrController(app),
  information: () => (app) => new InformationController(app),
  about: () => (app) => new AboutController(app),
  controlCode: () => (app) => new ControlCodeController(app),
  scene: () => (app) => new SceneController(app),
};

export interface TestAppOptions {
  edition?: Edition;
  kind?: PlatformKind;
  start?: Date;
  /** Storage and credentials left by an earlier run, to start the application again over them. */
  storage?: FakeStorage;
  credentials?: FakeCredentials;
  settings?: BuildSettings;
  /** How the on-duty services arrive; at once unless given. */
  duty?: DutyLoader;
  /** How the screens arrive; every one at once unless given. */
  screens?: Screens;
  /** When the work left for an idle moment runs; at once unless given. */
  whenIdle?: (task: () => void) => void;
}

export interface TestApp {
  app: Application;
  fakes: Fakes;
  overlays: HeadlessOverlays;
  viewport: Viewport;
  root: HTMLElement;
}

/** An application over fakes, started: stores loaded, controllers created, the login screen shown. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const config = makeConfig({ ORVANTA_EDITION: options.edition ?? 'full', ...options.settings }, false);
  const { platform, fakes } = makeFakePlatform(options.kind ?? 'android', {
    ...(options.start ? { start: options.start } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.credentials ? { credentials: options.credentials } : {}),
  });
  const root = document.createElement('div');
  document.body.append(root);
  const viewport = new Viewport(root, platform.clock);
  const overlays = new HeadlessOverlays();
  const app = new Application({
    config,
    platform,
    overlays,
    viewport,
    screens: options.screens ?? EAGER_SCREENS,
    duty: options.duty ?? (() => (a) => new DutyServices(a)),
    ...(options.whenIdle ? { whenIdle: options.whenIdle } : {}),
  });
  await app.start();
  return { app, fakes, overlays, viewport, root };
}

/** The responder of the call tests, as an accepted login and profile leave the user record. */
export const ON_DUTY_USER = {
  username: 'ann',
  firstname: 'Ann',
  surname: 'Byrne',
  fullname: 'Ann Byrne',
  region: 'Dublin North',
  number: '0870000001',
  login_status: true,
  mode: 2,
} as const;

/**
 * Puts the user record into the logged-in state (with `user` over the default
 * responder) and shows the main screen without a transition.
 */
export function showMainOnDuty(started: TestApp, user: FieldInput<UserFields> = {}): MainPanel {
  const { stores, controllers } = started.app;
  stores.user.change(stores.user.last()!, { ...ON_DUTY_USER, ...user });
  return controllers.main.showMainPanel({ type: 'none' });
}
