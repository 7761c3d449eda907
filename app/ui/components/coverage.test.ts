// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_DELAY_MS } from '../../controller/EcfrController.ts';
import { showMainOnDuty, startTestApp, type TestApp } from '../../controller/testApp.ts';
import { type ComponentTable, STARTUP_COMPONENTS } from '../ionic.ts';
import { TRANSITION_MS } from '../Viewport.ts';
import * as call from './call.ts';
import * as ecfr from './ecfr.ts';
import * as history from './history.ts';
import * as main from './main.ts';
import * as scene from './scene.ts';
import * as subScreens from './subScreens.ts';

afterEach(() => {
  document.body.replaceChildren();
});

/** Every Ionic tag under the elements, as the views build them (nothing is registered here, so nothing hydrates). */
function tagsUnder(elements: Element[]): string[] {
  const tags = new Set<string>();
  for (const element of elements) {
    for (const found of [element, ...element.querySelectorAll('*')]) {
      const tag = found.tagName.toLowerCase();
      if (tag.startsWith('ion-')) tags.add(tag);
    }
  }
  return [...tags].sort();
}

function byId(t: TestApp, id: string): Element {
  const element = t.root.querySelector(`[id="${id}"]`);
  if (!element) throw new Error(`#${id} is not built`);
  return element;
}

const CALL = { id: 1, incident: '4711', date: '2021-01-04 09:00:00', time_of_call: '09:00:00', calltype: 'Unknown' };

type Build = (t: TestApp) => Promise<Element[]>;

// What each screen's chunk builds, in its fullest state, against the components that chunk registers.
const SCREENS: [string, ComponentTable, Build][] = [
  [
    'main screen, its tabs and the quick-dial pop-up',
    main.COMPONENTS,
    async (t) => {
      const panel = showMainOnDuty(t);
      t.app.controllers.main.quickDial.onQuickDialTap();
      return [panel.element, ...t.root.querySelectorAll('#quickdial-id')];
    },
  ],
  [
    'history list, details and edit form',
    history.COMPONENTS,
    async (t) => {
      const panel = showMainOnDuty(t);
      const entry = t.app.stores.history.insert(CALL);
      panel.selectTab('history');
      const controller = t.app.controllers.history;
      const list = controller.historyNavi!.element;
      controller.historyNavi!.list.itemOf(entry)!.click();
      t.fakes.clock.advance(TRANSITION_MS);
      const details = controller.details!.element;
      controller.edit();
      t.fakes.clock.advance(TRANSITION_MS);
      return [list, details, controller.form!.element];
    },
  ],
  [
    'call log',
    call.COMPONENTS,
    async (t) => {
      showMainOnDuty(t);
      t.app.controllers.call.open();
      return [byId(t, 'call-panel-id')];
    },
  ],
  [
    'report form',
    ecfr.COMPONENTS,
    async (t) => {
      showMainOnDuty(t);
      const entry = t.app.stores.history.insert(CALL);
      t.app.controllers.ecfr.openEcfrForm(entry);
      t.fakes.clock.advance(OPEN_DELAY_MS);
      const form = await t.app.controllers.ecfr.opened;
      return [form!.panel.element, ...document.querySelectorAll('ion-modal')];
    },
  ],
  [
    'scene view and handover card',
    scene.COMPONENTS,
    async (t) => {
      const panel = showMainOnDuty(t);
      const entry = t.app.stores.history.insert({ ...CALL, scene: '{"open":true}' });
      t.app.stores.user.change(t.app.stores.user.last()!, { user_active: true, status: 2, active_incident_id: 1 });
      t.app.controllers.scene.follow(panel, 2);
      t.app.controllers.scene.openHandover(entry);
      return [t.app.controllers.scene.sceneView!.element, ...document.querySelectorAll('#handover-card-id')];
    },
  ],
  ...(
    [
      ['SMS options', 'sms', 'sms-form-id'],
      ['control codes', 'controlCode', 'controlcode-form-id'],
      ['information', 'information', 'information-id'],
      ['About', 'about', 'about-id'],
    ] as const
  ).map(([name, id, element]): [string, ComponentTable, Build] => [
    name,
    subScreens.COMPONENTS,
    async (t) => {
      showMainOnDuty(t);
      t.app.controllers[id].open();
      return [byId(t, element)];
    },
  ]),
];

describe('each screen registers the components it shows', () => {
  it.each(SCREENS)('%s', async (_, table, build) => {
    const t = await startTestApp();
    const registered = new Set([...Object.keys(STARTUP_COMPONENTS), ...Object.keys(table)]);
    const tags = tagsUnder(await build(t));
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.filter((tag) => !registered.has(tag))).toEqual([]);
  });
});
