// The screens the composition root knows, by id. The login screen is in the start-up
// chunk; every other screen comes in a chunk of its own, fetched ahead while idle.

import type { AppContext } from './context.ts';
import type { AboutController } from './controller/AboutController.ts';
import type { CallController } from './controller/CallController.ts';
import type { ControlCodeController } from './controller/ControlCodeController.ts';
import type { EcfrController } from './controller/EcfrController.ts';
import type { GeomapController } from './controller/GeomapController.ts';
import type { HistoryController } from './controller/HistoryController.ts';
import type { InformationController } from './controller/InformationController.ts';
import { LoginController } from './controller/LoginController.ts';
import type { MainController } from './controller/MainController.ts';
import type { SceneController } from './controller/SceneController.ts';
import type { SmsController } from './controller/SmsController.ts';
import type { ScreenFactory, ScreenLoaders } from './screenRegistry.ts';

export interface Controllers {
  login: LoginController;
  main: MainController;
  geomap: GeomapController;
  history: HistoryController;
  call: CallController;
  sms: SmsController;
  ecfr: EcfrController;
  information: InformationController;
  about: AboutController;
  controlCode: ControlCodeController;
  scene: SceneController;
}

export type Screens = ScreenLoaders<AppContext, Controllers>;

/** The order in which the screens are fetched ahead: the likeliest first need first. */
export const PREFETCH_ORDER: readonly (keyof Controllers)[] = [
  'main',
  'call',
  'geomap',
  'history',
  'ecfr',
  'scene',
  'sms',
  'controlCode',
  'information',
  'about',
];

/** A screen's chunk: its controller's module, and the components its screen shows, registered on arrival. */
function screen<M, T>(
  controller: Promise<M>,
  make: (module: M) => ScreenFactory<AppContext, T>,
  components?: Promise<{ register(): void }>,
): Promise<ScreenFactory<AppContext, T>> {
  return Promise.all([controller, components]).then(([module, parts]) => {
    parts?.register();
    return make(module);
  });
}

export const LAZY_SCREENS: Screens = {
  login: () => (app) => new LoginController(app),
  main: () =>
    screen(
      import('./controller/MainController.ts'),
      (m) => (app) => new m.MainController(app),
      import('./ui/components/main.ts'),
    ),
  geomap: () => screen(import('./controller/GeomapController.ts'), (m) => (app) => new m.GeomapController(app)),
  history: () =>
    screen(
      import('./controller/HistoryController.ts'),
      (m) => (app) => new m.HistoryController(app),
      import('./ui/components/history.ts'),
    ),
  call: () =>
    screen(
      import('./controller/CallController.ts'),
      (m) => (app) => new m.CallController(app),
      import('./ui/components/call.ts'),
    ),
  sms: () =>
    screen(
      import('./controller/SmsController.ts'),
      (m) => (app) => new m.SmsController(app),
      import('./ui/components/subScreens.ts'),
    ),
  ecfr: () =>
    screen(
      import('./controller/EcfrController.ts'),
      (m) => (app) => new m.EcfrController(app),
      import('./ui/components/ecfr.ts'),
    ),
  information: () =>
    screen(
      import('./controller/InformationController.ts'),
      (m) => (app) => new m.InformationController(app),
      import('./ui/components/subScreens.ts'),
    ),
  about: () =>
    screen(
      import('./controller/AboutController.ts'),
      (m) => (app) => new m.AboutController(app),
      import('./ui/components/subScreens.ts'),
    ),
  controlCode: () =>
    screen(
      import('./controller/ControlCodeController.ts'),
      (m) => (app) => new m.ControlCodeController(app),
      import('./ui/components/subScreens.ts'),
    ),
  scene: () =>
    screen(
      import('./controller/SceneController.ts'),
      (m) => (app) => new m.SceneController(app),
      import('./ui/components/scene.ts'),
    ),
};
