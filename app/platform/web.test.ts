// @vitest-environment happy-dom
// The small web adapters, in a browser-like document.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAlert } from './alert/web.ts';
import { FakeClock, flush } from './clock/fake.ts';
import { FakeCredentials } from './credentials/fake.ts';
import { WebDialler } from './dialler/web.ts';
import { WebPlatformEvents } from './events/web.ts';
import { FakeHttp } from './http/fake.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { MAP_CHUNK_META } from './map/chunk.ts';
import { FakeMapComponent } from './map/fake.ts';
import { browserPage, loadLeaflet, type StartupPage, startupLoad, WebMapServices } from './map/web.ts';
import { WebNavigation } from './navigation/web.ts';
import type { MapComponent, Platform } from './ports.ts';
import { WebPush } from './push/web.ts';
import { WebSms } from './sms/web.ts';
import { FakeStorage } from './storage/fake.ts';
import { WebVibration } from './vibration/web.ts';
import { makeWebPlatform } from './webPlatform.ts';

/**
 * Runs the browser adapters against happy-dom's document and checks what reaches the page: events,
 * opened windows, preload links, the focus. What the document cannot show is stubbed as a global
 * or handed in, such as a map loader whose promise the test settles by hand. Results that arrive
 * through promises are let through with flush before they are checked. The document and the
 * globals outlive a test, so the hook below cleans up after each one.
 */
const MAP_URLS = { route: '/map/route/v1', geocoder: '/map/search' };

// Puts back the stubbed open, navigator and alert, and empties the body so that a field added by
// one test is not there, or focused, in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function setDocument(property: 'readyState' | 'visibilityState', value: string): void {
  // An own property on the document hides the inherited one. It must be configurable, or a second
  // call could not change the value and the hook in the next block could not delete it.
  Object.defineProperty(document, property, { value, configurable: true });
}

describe('WebPlatformEvents', () => {
  afterEach(() => {
    // Deleting the own property uncovers the inherited value again. Where a test never set it, the
    // delete does nothing.
    Reflect.deleteProperty(document, 'readyState');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('reports a loaded document ready later than the registration, once', async () => {
    const events = new WebPlatformEvents();
    let ready = 0;
    events.onDeviceReady(() => ready++);
    // Still 0 although the document is already loaded: the callback must not run inside the
    // registration itself.
    expect(ready).toBe(0);
    await flush();
    // A late DOMContentLoaded must not count a second time after the callback has run.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toBe(1);
  });

  it('waits for a document that is still loading', async () => {
    // Set before the adapter is made, so it sees a loading document from the start.
    setDocument('readyState', 'loading');
    const events = new WebPlatformEvents();
    let ready = 0;
    events.onDeviceReady(() => ready++);
    await flush();
    expect(ready).toBe(0);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toBe(1);
  });

  it('resumes when the page becomes visible again, not when it is hidden', () => {
    const events = new WebPlatformEvents();
    let resumed = 0;
    events.onResume(() => resumed++);
    setDocument('visibilityState', 'hidden');
    // The same event fires for hiding and for showing; only visibilityState tells them apart, so
    // it is set before each dispatch.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(0);
    setDocument('visibilityState', 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
  });
});

describe('WebNavigation', () => {
  function recordOpen(): [string, string | undefined, string | undefined][] {
    const opened: [string, string | undefined, string | undefined][] = [];
    vi.stubGlobal('open', (url: string, target?: string, features?: string) => {
      opened.push([url, target, features]);
      // window.open also returns null when it is asked for noopener, so the adapter cannot count
      // on a window handle.
      return null;
    });
    return opened;
  }

  // Coordinates win over the address when both are there. With a latitude alone the pair is
  // incomplete, so the third case falls back to the address. The expected queries are
  // form-encoded: a comma is %2C and a space is a plus sign.
  it.each([
    [{ latitude: 53.3498, longitude: -6.2603, address: 'Main Street' }, 'query=53.3498%2C-6.2603'],
    [{ address: 'Main Street, Bray' }, 'query=Main+Street%2C+Bray'],
    [{ latitude: 53.3498, address: 'Main Street' }, 'query=Main+Street'],
  ])('opens a map search for %j in a new window without an opener', async (destination, query) => {
    const opened = recordOpen();
    await new WebNavigation().navigate(destination);
    expect(opened).toEqual([[`https://www.openstreetmap.org/search?${query}`, '_blank', 'noopener']]);
  });

  it('refuses a destination with neither coordinates nor an address', async () => {
    const opened = recordOpen();
    // An empty address counts as none. The rejection is the plain string, not an Error, and no
    // window may have opened by then.
    await expect(new WebNavigation().navigate({ address: '' })).rejects.toBe('empty');
    expect(opened).toEqual([]);
  });
});

describe('WebMapServices', () => {
  function deferred() {
    let resolve!: (value: MapComponent) => void;
    let reject!: (error: unknown) => void;
    // The executor runs synchronously, so resolve and reject are set before deferred returns; that
    // is what the exclamation marks above promise the compiler.
    const promise = new Promise<MapComponent>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('has the library only once its chunk has arrived, and then asks no more', async () => {
    // Each call of the loader adds one entry, so the length counts the loads and the index picks
    // which one to settle.
    const loads: ReturnType<typeof deferred>[] = [];
    const map = new WebMapServices(() => {
      loads.push(deferred());
      return loads.at(-1)!.promise;
    });
    expect(map.library()).toBeNull();
    map.loadMapLibrary();
    // The request has gone out but its promise is pending, so there is still no library to hand
    // over.
    expect(map.library()).toBeNull();
    const leaflet = new FakeMapComponent();
    loads[0]!.resolve(leaflet);
    await flush();
    expect(map.library()).toBe(leaflet);
    map.loadMapLibrary();
    expect(loads).toHaveLength(1);
  });

  it('stays without a library when the chunk fails, and tries again on the next request', async () => {
    const loads: ReturnType<typeof deferred>[] = [];
    const map = new WebMapServices(() => {
      loads.push(deferred());
      return loads.at(-1)!.promise;
    });
    map.loadMapLibrary();
    // The failure must be swallowed by the adapter and leave it able to load again: loads[1] below
    // exists only if the second request calls the loader anew.
    loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    expect(map.library()).toBeNull();
    map.loadMapLibrary();
    const leaflet = new FakeMapComponent();
    loads[1]!.resolve(leaflet);
    await flush();
    expect(map.library()).toBe(leaflet);
  });

  it('loads the map component over Leaflet as the map chunk, drawing into the element it is given', async () => {
    const component = await loadLeaflet({
      tiles: '/t/{z}/{x}/{y}.png',
      http: new FakeHttp(new FakeClock()),
      urls: MAP_URLS,
    });
    const element = document.createElement('div');
    component.createMap(element).centre({ latitude: 53.35, longitude: -6.26 }, 11);
    // Leaflet puts this class on the element it draws into, which shows that the real library took
    // the given element.
    expect(element.classList.contains('leaflet-container')).toBe(true);
  });
});

describe('the start-up load of the map chunk', () => {
  /** A page that names the chunk (or not) and runs idle tasks when the test says so. */
  function page(namesChunk: boolean) {
    // Idle tasks queue here and run only when a test takes one out and calls it.
    const idle: (() => void)[] = [];
    const prefetched: number[] = [];
    const startup: StartupPage = {
      prefetchMapChunk: () => {
        prefetched.push(1);
        // The answer decides the path: true makes the first load wait for idle, false makes it run
        // at once.
        return namesChunk;
      },
      whenIdle: (task) => idle.push(task),
    };
    return { startup, idle, prefetched };
  }

  it('fetches the chunk at the first request but runs it only once the page is idle', async () => {
    const { startup, idle, prefetched } = page(true);
    let loads = 0;
    const load = startupLoad(async () => {
      loads++;
      return new FakeMapComponent();
    }, startup);
    const first = load();
    // Gives a load that wrongly did not wait the chance to run, so the 0 below means something.
    await flush();
    expect(prefetched).toHaveLength(1);
    expect(loads).toBe(0);
    idle.shift()!();
    await first;
    expect(loads).toBe(1);
  });

  it('runs a later request (the map tab finding no map) at once, without waiting for idle', async () => {
    const { startup, idle } = page(true);
    let loads = 0;
    const load = startupLoad(async () => {
      loads++;
      return new FakeMapComponent();
    }, startup);
    void load();
    // The first request is still waiting for idle, and its task is never run here. The second must
    // finish without it, and the single idle entry shows that it queued no task of its own.
    await load();
    expect(loads).toBe(1);
    expect(idle).toHaveLength(1);
  });

  it('runs the chunk at once where the page does not name it (a development server)', async () => {
    const { startup, idle } = page(false);
    let loads = 0;
    await startupLoad(async () => {
      loads++;
      return new FakeMapComponent();
    }, startup)();
    expect(loads).toBe(1);
    expect(idle).toEqual([]);
  });

  it('the browser page preloads the module the build named, and only that', () => {
    // A separate document keeps the meta and link elements out of the head the other tests share.
    const doc = document.implementation.createHTMLDocument('');
    expect(browserPage(doc).prefetchMapChunk()).toBe(false);
    const meta = doc.createElement('meta');
    meta.name = MAP_CHUNK_META;
    meta.content = '/assets/leaflet-abc.js';
    doc.head.append(meta);
    expect(browserPage(doc).prefetchMapChunk()).toBe(true);
    const links = [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);
    // Exactly one link after two calls: the first call, with no meta to name a chunk, added
    // nothing.
    expect(links).toEqual([['modulepreload', '/assets/leaflet-abc.js']]);
  });
});

describe('the other web adapters', () => {
  it('closes the keyboard by taking the focus from the field', () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    new WebKeyboard().close();
    expect(document.activeElement).not.toBe(field);
    // Closing again with no field focused must not throw.
    new WebKeyboard().close();
  });

  it('vibrates where the browser can, and does nothing where it cannot', () => {
    const asked: number[] = [];
    vi.stubGlobal('navigator', { vibrate: (ms: number) => asked.push(ms) });
    new WebVibration().vibrate(2000);
    expect(asked).toEqual([2000]);
    // A navigator without vibrate, as in browsers that lack the Vibration API; the optional call
    // then skips.
    vi.stubGlobal('navigator', {});
    expect(() => new WebVibration().vibrate(2000)).not.toThrow();
  });

  it('shows the browser’s own alert', () => {
    const shown: string[] = [];
    vi.stubGlobal('alert', (text: string) => shown.push(text));
    new WebAlert().alert('Unknown phone number');
    expect(shown).toEqual(['Unknown phone number']);
  });

  it('refuses push registration, texts and calls, which a desktop cannot make', async () => {
    await expect(new WebPush().register()).rejects.toBe('unsupported');
    // Texts fail per number, so the rejection lists each number with its reason, where push and
    // calls reject with the bare string.
    await expect(new WebSms().send('0871234567', 'MOBILE')).rejects.toEqual({
      failed: [{ number: '0871234567', error: 'unsupported' }],
    });
    await expect(new WebDialler().dial('112')).rejects.toBe('unsupported');
  });
});

describe('makeWebPlatform', () => {
  it('is a desktop platform over the storage and credentials it is given', () => {
    const storage = new FakeStorage();
    const credentials = new FakeCredentials();
    const platform: Platform = makeWebPlatform({ storage, credentials, map: { tiles: '/t', ...MAP_URLS } });
    expect(platform.kind).toBe('desktop');
    // toBe asks for the same object, so the platform may not wrap or copy what the caller gave it.
    expect(platform.storage).toBe(storage);
    expect(platform.credentials).toBe(credentials);
    expect([platform.device.info(), platform.device.connectionKind()]).toEqual([null, null]);
  });
});
