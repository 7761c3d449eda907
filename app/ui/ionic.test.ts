// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMPONENTS, ICONS, registerIonic } from './ionic.ts';

beforeAll(() => registerIonic('ios'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('registerIonic', () => {
  it('defines every component the screens use, in the chosen mode', () => {
    const missing = Object.keys(COMPONENTS).filter((tag) => customElements.get(tag) === undefined);
    expect(missing).toEqual([]);
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
  });

  it('draws every icon from the bundle without fetching anything', async () => {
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
