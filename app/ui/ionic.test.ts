// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as call from './components/call.ts';
import * as ecfr from './components/ecfr.ts';
import * as history from './components/history.ts';
import * as main from './components/main.ts';
import * as subScreens from './components/subScreens.ts';
import { ICONS, registerIonic, STARTUP_COMPONENTS } from './ionic.ts';

const SCREENS = { main, history, call, ecfr, subScreens };

beforeAll(() => registerIonic('ios'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('registerIonic', () => {
  it("defines the login screen's components, in the chosen mode, and no other screen's", () => {
    const missing = Object.keys(STARTUP_COMPONENTS).filter((tag) => customElements.get(tag) === undefined);
    expect(missing).toEqual([]);
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
    expect(customElements.get('ion-tab-bar')).toBeUndefined();
  });

  it.each(Object.entries(SCREENS))('the %s screens define every component of their table', (_, screen) => {
    screen.register();
    const missing = Object.keys(screen.COMPONENTS).filter((tag) => customElements.get(tag) === undefined);
    expect(missing).toEqual([]);
  });

  it('draws every icon from the bundle without fetching anything', async () => {
    main.register();
    const fetches: unknown[] = [];
    vi.stubGlobal('fetch', (...args: unknown[]) => {
      fetches.push(args[0]);
      return Promise.reject(new Error('no network in this test'));
    });
    // happy-dom has no document.dir, which ion-icon reads for the arrows and chevrons.
    if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    const icons = Object.values(ICONS).map((name) => {
      const icon = document.createElement('ion-icon');
      icon.setAttribute('name', name);
      document.body.append(icon);
      return icon;
    });
    await Promise.all(icons.map((icon) => (icon as HTMLIonIconElement).componentOnReady?.()));
    await vi.waitFor(() => {
      const blank = icons
        .filter((icon) => !icon.shadowRoot?.querySelector('svg'))
        .map((icon) => icon.getAttribute('name'));
      expect(blank).toEqual([]);
    });
    expect(fetches).toEqual([]);
    vi.unstubAllGlobals();
  });
});
