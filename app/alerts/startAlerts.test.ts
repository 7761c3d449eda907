// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BEHIND_MS, HIDDEN_TABS_MS } from '../controller/MainController.ts';
import { EAGER_SCREENS, showMainOnDuty, startTestApp, type TestApp } from '../controller/testApp.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { Screens } from '../screens.ts';
import { TRANSITION_MS } from '../ui/Viewport.ts';

afterEach(() => {
  document.body.replaceChildren();
});

type Id = keyof Screens;

/** The screens, with `late` ones arriving only when the test lets their chunk in. */
function chunks(late: readonly Id[]) {
  const arrivals = new Map<Id, () => void>();
  const entries = Object.entries(EAGER_SCREENS) as [Id, Screens[Id]][];
  const screens = Object.fromEntries(
    entries.map(([id, load]) => [
      id,
      late.includes(id) ? () => new Promise((resolve) => arrivals.set(id, () => resolve(load()))) : load,
    ]),
  ) as unknown as Screens;
  const arrive = async (id: Id) => {
    const letIn = arrivals.get(id);
    if (!letIn) throw new Error(`nothing asked for the ${id} chunk yet`);
    letIn();
    await flush();
  };
  return { screens, arrive };
}

const LIST_PATHS = ['/server/ostreva/GetIncidents.php', '/ovserver/response/incidents'];
const listRequests = (t: TestApp) =>
  t.fakes.http.requests.filter((r) => LIST_PATHS.includes(new URL(r.url).pathname)).length;
const callLogs = (t: TestApp) => t.root.querySelectorAll('#call-panel-id').length;
const pushLines = (t: TestApp) => t.fakes.log.entries.filter((e) => e.startsWith('[Push]'));

/** The app started again over the storage of a run that ended booked on (or logged out). */
async function restart(late: readonly Id[], bookedOn = true) {
  const first = await startTestApp();
  if (bookedOn) showMainOnDuty(first);
  document.body.replaceChildren();
  const { screens, arrive } = chunks(late);
  const t = await startTestApp({ storage: first.fakes.storage, credentials: first.fakes.credentials, screens });
  const alert = (n: number) => t.fakes.push.notify({ title: 'CARDIAC ARREST', data: { alert: n } });
  const settle = () => t.fakes.clock.advance(TRANSITION_MS);
  return { ...t, arrive, alert, settle };
}

type Restarted = Awaited<ReturnType<typeof restart>>;

describe('an alert that comes while the app starts', () => {
  it.each<[string, readonly Id[], (t: Restarted) => Promise<void>]>([
    [
      'the tapped notification that opened the app, before the handler exists',
      ['main'],
      async (t) => {
        t.alert(1);
        t.fakes.events.fireDeviceReady();
        await t.arrive('main');
      },
    ],
    [
      'while the main screen’s chunk loads',
      ['main'],
      async (t) => {
        t.fakes.events.fireDeviceReady();
        t.alert(1);
        // The call log comes first; the main screen is not waited for.
        expect(callLogs(t)).toBe(1);
        t.settle();
        await t.arrive('main');
      },
    ],
    [
      'while the call log’s chunk loads',
      ['call'],
      async (t) => {
        t.fakes.events.fireDeviceReady();
        t.settle();
        t.alert(1);
        await t.arrive('call');
      },
    ],
    [
      'while both load and the call log’s chunk comes first, as fetching ahead may bring them',
      ['main', 'call'],
      async (t) => {
        void t.app.prefetchScreens();
        t.fakes.events.fireDeviceReady();
        t.alert(1);
        await t.arrive('call');
        t.settle();
        expect(callLogs(t)).toBe(1);
        await t.arrive('main');
      },
    ],
  ])('%s: handled once, the call log up over the main screen', async (_name, late, start) => {
    const t = await restart(late);
    await start(t);
    t.settle();
    t.fakes.clock.advance(BEHIND_MS);
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect(callLogs(t)).toBe(1);
    expect(t.root.querySelector('#main-panel-id')).not.toBeNull();
    expect(listRequests(t)).toBe(2);
    expect(pushLines(t)).toEqual(['[Push] {"alert":1}']);
    // Nothing left over for a later main-screen return to replay.
    t.app.controllers.call.onBackBtnTap();
    t.settle();
    t.app.controllers.main.showMainPanel({ type: 'none' });
    expect(callLogs(t)).toBe(0);
  });

  it('two alerts in a row while the main screen loads bring one call log, refreshed for the second, and both are logged', async () => {
    const t = await restart(['main']);
    t.fakes.events.fireDeviceReady();
    t.alert(1);
    t.alert(2);
    await t.arrive('main');
    t.settle();
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect(callLogs(t)).toBe(1);
    expect(listRequests(t)).toBe(4);
    expect(pushLines(t)).toEqual(['[Push] {"alert":1}', '[Push] {"alert":2}']);
  });

  it.each<[string, readonly Id[], (t: Restarted) => Promise<void>]>([
    ['its chunk came while the call log slid in', ['main'], async (t) => t.arrive('main')],
    [
      'its chunk came before the call log’s',
      ['main', 'call'],
      async (t) => {
        await t.arrive('main');
        await t.arrive('call');
      },
    ],
  ])(
    'the main screen is built behind the call log only once it has slid in (%s), and Back shows it',
    async (_name, late, load) => {
      const t = await restart(late);
      t.fakes.events.fireDeviceReady();
      t.alert(1);
      await load(t);
      const main = () => t.root.querySelector<HTMLElement>('#main-panel-id');
      expect(main()).toBeNull();
      t.settle();
      // Not while the responder may be tapping the call they came for.
      expect(main()).toBeNull();
      t.fakes.clock.advance(BEHIND_MS);
      expect(t.viewport.active()?.id).toBe('call-panel-id');
      // Built, hidden behind it, with none of its lifecycle run yet; the tabs it does not show first come a frame later.
      expect(main()?.hidden).toBe(true);
      expect(t.fakes.log.entries).not.toContain('[Main] Panel initialized');
      const built = t.app.controllers.main.panel!;
      expect([built.responder.element.isConnected, built.settings.element.isConnected]).toEqual([true, false]);
      t.fakes.clock.advance(HIDDEN_TABS_MS);
      expect([...built.element.querySelector('.orv-main-panes')!.children]).toEqual([
        built.responder.element,
        built.mappingContainer,
        built.historyContainer,
        built.settings.element,
      ]);
      t.app.controllers.call.onBackBtnTap();
      t.settle();
      expect(t.viewport.active()).toBe(t.app.controllers.main.panel);
      expect(t.root.querySelectorAll('#main-panel-id')).toHaveLength(1);
      expect(t.app.controllers.main.panel!.selectedTab()).toBe('responder');
    },
  );

  it('a tap on the call before the main screen is built asks the question first, and builds the main screen behind it', async () => {
    const t = await restart([]);
    t.fakes.events.fireDeviceReady();
    t.alert(1);
    await flush();
    t.settle();
    t.fakes.http.respond(
      (r) => new URL(r.url).pathname === '/ovserver/response/incidents',
      200,
      JSON.stringify({
        incidentrequest: [{ incident_num: '4711', detail: 'CARDIAC ARREST', latitude: 53.3, longitude: -6.2 }],
      }),
    );
    await flush();
    expect(t.app.controllers.main.panel).toBeUndefined();
    const main = t.app.controllers.main;
    const showMain = main.showMainPanel.bind(main);
    const askedBeforeBuilt: (string | undefined)[] = [];
    main.showMainPanel = (transition) => {
      askedBeforeBuilt.push(t.overlays.open()?.message);
      return showMain(transition);
    };
    t.app.controllers.call.callListSelect(0);
    expect(askedBeforeBuilt).toEqual(['Do you wish to be activated for this call?']);
    const panel = t.app.controllers.main.panel!;
    expect(panel.responder.button('mobileBtn').disabled).toBe(true);
    t.settle();
    expect(t.viewport.active()).toBe(panel);
    t.overlays.answer('no');
    expect(panel.responder.button('mobileBtn').disabled).toBe(false);
    // Built once: the later build behind the call log finds it there.
    t.fakes.clock.advance(BEHIND_MS);
    expect(t.root.querySelectorAll('#main-panel-id')).toHaveLength(1);
  });

  it("a waiting push that opens no call log (a team's) leaves the main screen to show at once", async () => {
    const first = await startTestApp();
    showMainOnDuty(first);
    document.body.replaceChildren();
    const t = await startTestApp({
      storage: first.fakes.storage,
      credentials: first.fakes.credentials,
      settings: { ORVANTA_TEAM_ORIGIN: 'https://team.invalid' },
    });
    t.fakes.push.notify({ title: 'Team', data: { type: 'team', version: 1, state: {} } });
    t.fakes.events.fireDeviceReady();
    await flush();
    await flush();
    expect(callLogs(t)).toBe(0);
    expect(t.viewport.active()?.id).toBe('main-panel-id');
  });

  it('on the login screen, logged out, the call log opens at once over it, as it always has', async () => {
    const t = await restart(['main'], false);
    t.fakes.events.fireDeviceReady();
    t.alert(1);
    t.settle();
    expect(t.viewport.active()?.id).toBe('call-panel-id');
    expect(t.root.querySelector('#main-panel-id')).toBeNull();
    expect(listRequests(t)).toBe(2);
  });
});
