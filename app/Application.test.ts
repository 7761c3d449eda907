// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SPLASH_DELAY_MS, TEN_MINUTES_MS } from './Application.ts';
import { EAGER_SCREENS, showMainOnDuty, startTestApp } from './controller/testApp.ts';
import { DutyServices } from './duty/DutyServices.ts';
import type { FakeCredentials } from './platform/credentials/fake.ts';
import { flush } from './platform/fakePlatform.ts';

/** The credential store answers only once the returned function is called, as a slow keystore does. */
function holdPasswordReads(credentials: FakeCredentials): () => void {
  let release!: () => void;
  const reading = new Promise<void>((resolve) => {
    release = resolve;
  });
  const get = credentials.get.bind(credentials);
  credentials.get = async (account) => {
    await reading;
    return get(account);
  };
  return release;
}

describe('start-up', () => {
  it('loads the stores, writes the start-up traces and shows the login screen', async () => {
    const { app, fakes, viewport } = await startTestApp({ settings: { ORVANTA_DEBUG: 'false' } });
    const log = fakes.log.entries;
    // Only the always-written traces reach the log while debugMode is off.
    expect(log.filter((e) => !e.startsWith('['))).toEqual(
      expect.arrayContaining(['Functions are loading', 'Functions are loaded']),
    );
    expect(log.indexOf('[User Store Load]')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('[SMS Store Load]')).toBeLessThan(log.indexOf('Functions are loading'));
    expect(log.indexOf('Functions are loading')).toBe(log.indexOf('Functions are loaded') - 1);
    expect(log.some((e) => e.startsWith('[Login]') || e.startsWith('[Init]'))).toBe(false);
    expect(viewport.active()?.id).toBe('login-panel-id');
    expect(app.stores.user.count()).toBe(1);
    expect(app.stores.sms.count()).toBe(1);
  });

  it.each([
    ['full', 1],
    ['partner', 1],
    ['smsonly', 0],
  ] as const)(
    'on device ready in the %s edition hides the splash 2000 ms later and registers for push %i time(s)',
    async (edition, pushes) => {
      const { app, fakes } = await startTestApp({ edition });
      let registrations = 0;
      app.initPushNotifications = () => {
        registrations++;
      };
      fakes.events.fireDeviceReady();
      expect(fakes.log.entries).toContain('[Init] Device Ready');
      expect(registrations).toBe(pushes);
      fakes.clock.advance(SPLASH_DELAY_MS - 1);
      expect(fakes.splash.hiddenCount).toBe(0);
      fakes.clock.advance(1);
      expect(fakes.splash.hiddenCount).toBe(1);
    },
  );

  it('replaces the Back button and only logs it and the resume', async () => {
    const { fakes, viewport } = await startTestApp();
    const before = viewport.active();
    expect(fakes.events.fireBackButton()).toBe(true);
    fakes.events.fireResume();
    expect(fakes.log.entries.slice(-2)).toEqual(['[Init] Back button disabled', '[Init] Application resumed']);
    expect(viewport.active()).toBe(before);
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('shared operations', () => {
  it('runs a ten-minute task at once and then every ten minutes until cancelled', async () => {
    const { app, fakes } = await startTestApp();
    let runs = 0;
    const handle = app.setIntervalAndExecute(() => runs++);
    expect(runs).toBe(1);
    fakes.clock.advance(TEN_MINUTES_MS - 1);
    expect(runs).toBe(1);
    fakes.clock.advance(1);
    fakes.clock.advance(TEN_MINUTES_MS);
    expect(runs).toBe(3);
    fakes.clock.clearInterval(handle);
    fakes.clock.advance(TEN_MINUTES_MS);
    expect(runs).toBe(3);
  });

  it('stores the user position and keeps it across a restart', async () => {
    const first = await startTestApp();
    first.app.setUserLocation(53.3498, -6.2603);
    const again = await startTestApp({ storage: first.fakes.storage, credentials: first.fakes.credentials });
    const user = again.app.stores.user.last();
    expect([user?.get('latitude'), user?.get('longitude')]).toEqual([53.3498, -6.2603]);
  });

  it('asks for the on-duty services once the login screen is idle, then fetches ahead one chunk per idle turn, the main screen and the map first', async () => {
    const idle: (() => void)[] = [];
    let dutyLoads = 0;
    const asked: string[] = [];
    let mapLoads = () => 0;
    const noting = Object.fromEntries(
      Object.entries(EAGER_SCREENS).map(([id, load]) => [
        id,
        () => {
          asked.push(`${id} (map asked ${mapLoads()})`);
          return load();
        },
      ]),
    ) as unknown as typeof EAGER_SCREENS;
    const { app, fakes } = await startTestApp({
      whenIdle: (task) => idle.push(task),
      duty: () => {
        dutyLoads++;
        return (a) => new DutyServices(a);
      },
      screens: noting,
    });
    mapLoads = () => fakes.map.loadCount;
    expect(app.viewport.active()?.id).toBe('login-panel-id');
    expect([fakes.map.loadCount, dutyLoads]).toEqual([0, 0]);
    for (const task of idle.splice(0)) task();
    expect([fakes.map.loadCount, dutyLoads]).toEqual([0, 1]);
    asked.length = 0;
    const ahead = app.prefetchScreens();
    // Each idle turn lets one more in.
    for (let turn = 0; turn < 3; turn++) {
      await flush();
      for (const task of idle.splice(0)) task();
    }
    await flush();
    expect(asked).toEqual(['main (map asked 0)', 'call (map asked 1)']);
    while (idle.length > 0) {
      for (const task of idle.splice(0)) task();
      await flush();
    }
    await ahead;
    expect(asked.at(-1)).toBe('about (map asked 1)');
  });

  it("fetches the report form's own code ahead too, once its screen is there", async () => {
    const { app } = await startTestApp();
    const ecfr = await app.screens.load('ecfr');
    const ahead = vi.spyOn(ecfr, 'prefetchForm');
    await app.prefetchScreens();
    expect(ahead).toHaveBeenCalledTimes(1);
  });

  it('asks for the map chunk again when the map finds it absent', async () => {
    const { app, fakes } = await startTestApp();
    await app.prefetchScreens();
    expect(fakes.map.loadCount).toBe(1);
    app.loadMapLibrary();
    expect(fakes.map.loadCount).toBe(2);
  });

  it('for a responder still booked on, fetches the on-duty services and the call log chunk while the password is read', async () => {
    const first = await startTestApp();
    showMainOnDuty(first, { password: 'secret-pw' });
    const { credentials, storage } = first.fakes;
    const readPassword = holdPasswordReads(credentials);
    const fetched: string[] = [];
    const starting = startTestApp({
      storage,
      credentials,
      duty: () => {
        fetched.push('duty');
        return (a) => new DutyServices(a);
      },
      screens: {
        ...EAGER_SCREENS,
        call: () => {
          fetched.push('call');
          return EAGER_SCREENS.call();
        },
      },
    });
    await Promise.resolve();
    expect(fetched).toEqual(['duty', 'call']);
    // The login screen only passes by: the start does not wait for the password either.
    const { app } = await starting;
    expect(app.stores.user.last()?.get('password')).toBeNull();
    readPassword();
    await app.stores.user.secretsRead;
    expect(app.stores.user.last()?.get('password')).toBe('secret-pw');
  });

  it('logged out, the login screen waits for the stored password it shows', async () => {
    const first = await startTestApp();
    const { user } = first.app.stores;
    user.change(user.last()!, { username: 'ann', password: 'secret-pw' });
    await user.secretsSaved();
    const { credentials, storage } = first.fakes;
    const readPassword = holdPasswordReads(credentials);
    let started = false;
    const starting = startTestApp({ storage, credentials }).then((t) => {
      started = true;
      return t;
    });
    await flush();
    expect(started).toBe(false);
    readPassword();
    const t = await starting;
    expect(t.app.controllers.login.panel!.password()).toBe('secret-pw');
  });
});
