// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ResponderTab } from '../view/main/ResponderTab.ts';
import { ANNOUNCER_ID, announce, screenTitle } from './announce.ts';
import { Screen } from './Screen.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const region = () => document.getElementById(ANNOUNCER_ID);

describe('announce', () => {
  it('says each text in one polite region outside the app, a new line each time', () => {
    const app = document.createElement('ion-app');
    document.body.append(app);
    announce('Call Log');
    const first = region()?.firstElementChild;
    announce('Call Log');
    expect([region()?.getAttribute('aria-live'), region()?.getAttribute('role'), app.contains(region())]).toEqual([
      'polite',
      'status',
      false,
    ]);
    expect([region()?.textContent, region()?.children.length, region()?.firstElementChild === first]).toEqual([
      'Call Log',
      1,
      false,
    ]);
  });

  it('says nothing for an empty text', () => {
    announce('');
    expect(region()).toBeNull();
  });
});

describe('screenTitle', () => {
  it("reads the screen's own title, not one of a screen inside it", () => {
    const outer = new Screen({ id: 'outer' });
    const title = document.createElement('ion-title');
    title.textContent = ' SMS Options ';
    outer.element.append(title);
    const inner = new Screen({ id: 'inner' });
    const innerTitle = document.createElement('ion-title');
    innerTitle.textContent = 'Pop-up';
    inner.element.append(innerTitle);
    const bare = new Screen({ id: 'bare' });
    bare.element.append(inner.element);
    expect([screenTitle(outer.element), screenTitle(bare.element)]).toEqual(['SMS Options', '']);
  });
});

describe('the next status step', () => {
  it('is the current step for assistive technology and is said once, when it becomes the next step', () => {
    const tab = new ResponderTab();
    document.body.append(tab.element);
    const atScene = tab.button('atSceneBtn');
    tab.setButton('atSceneBtn', { enabled: true, highlighted: true });
    const said = region()?.firstElementChild;
    expect([atScene.getAttribute('aria-current'), said?.textContent]).toEqual(['step', 'Next step: At Scene']);
    tab.setButton('atSceneBtn', { highlighted: true });
    expect(region()?.firstElementChild).toBe(said);
    tab.setButton('atSceneBtn', { highlighted: false, dimmed: true });
    tab.setButton('clearBtn', { enabled: true, highlighted: true });
    expect([atScene.hasAttribute('aria-current'), region()?.textContent]).toEqual([false, 'Next step: Clear']);
  });
});
