// Builds a whole application over fakes for controller tests (happy-dom).

import { Application } from '../Application.ts';
import { type BuildSettings, type Edition, makeConfig } from '../config.ts';
import type { FakeCredentials } from '../platform/credentials/fake.ts';
import { type Fakes, makeFakePlatform } from '../platform/fakePlatform.ts';
import type { PlatformKind } from '../platform/ports.ts';
import type { FakeStorage } from '../platform/storage/fake.ts';
import { HeadlessOverlays } from '../ui/HeadlessOverlays.ts';
import { Viewport } from '../ui/Viewport.ts';

export interface TestAppOptions {
  edition?: Edition;
  kind?: PlatformKind;
  start?: Date;
  /** Storage and credentials left by an earlier run, to start the application again over them. */
  storage?: FakeStorage;
  credentials?: FakeCredentials;
  settings?: BuildSettings;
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
  const app = new Application({ config, platform, overlays, viewport });
  await app.start();
  return { app, fakes, overlays, viewport, root };
}
